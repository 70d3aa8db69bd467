/**
 * Types for the script builder and its default object name.
 */
export declare function pageScript(name?: string): string;
export declare const DEFAULT_NAME: string;
