export declare const GLOBAL_NAME: string;
export declare const FRAME_ALLOW: string;
export declare const FRAME_SANDBOX: string;
export declare function appBase(env: Record<string, string | undefined>): string;
export declare function earlyFrameScript(env: Record<string, string | undefined>): string;
