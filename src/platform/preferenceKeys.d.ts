export declare const WEB_NAMESPACE: string;
export declare function storageKey(name: string): string;
export declare function preferenceName(key: string): string | null;
