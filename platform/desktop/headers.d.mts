/**
 * Types the header tables and policy strings of the plain JavaScript module, so TypeScript
 * importers are checked.
 */
export declare const SECURITY_HEADERS: Readonly<Record<string, string>>;
export declare const APP_CSP: string;
export declare const APP_HEADERS: Readonly<Record<string, string>>;
export declare const FILE_CSP: string;
export declare const FILE_HEADERS: Readonly<Record<string, string>>;
export declare const STATIC_TYPES: Readonly<Record<string, string>>;
