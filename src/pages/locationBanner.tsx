import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDesignUnits } from '../framework/units';

/** Why the app asks for a permission; shown while the system's permission request runs. */
export function PermissionBanner({ title, body, testID }: { title: string; body: string; testID: string }) {
  const du = useDesignUnits();
  return (
    <View pointerEvents="none" testID={testID} style={[styles.card, { left: du(20), right: du(20), top: du(40) }]}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{body}</Text>
    </View>
  );
}

/** Why the app asks for the position. */
export function LocationBanner() {
  return (
    <PermissionBanner
      testID="location-banner"
      title="位置权限使用说明"
      body="用于为您提供精确的附近维修门店搜索、定位及导航类服务"
    />
  );
}

/** Why the app asks for the camera, when a page first opens a file input. */
export function CameraBanner() {
  return <PermissionBanner testID="camera-banner" title="相机权限使用说明" body="用于在网页中拍照并上传图片" />;
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    backgroundColor: '#ffffff',
    borderRadius: 10,
    padding: 10,
    alignItems: 'flex-start',
    boxShadow: '0px 3px 7px 5px rgba(0, 0, 0, 0.1)',
  },
  title: { fontSize: 16, fontWeight: '700', color: '#111111' },
  body: { fontSize: 16, fontWeight: '400', color: '#111111' },
});
