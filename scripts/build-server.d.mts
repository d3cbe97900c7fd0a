/**
 * Declares a string constant and a build that finishes asynchronously.
 */
export declare const SERVER_OUT: string;
export declare function buildServer(): Promise<void>;
