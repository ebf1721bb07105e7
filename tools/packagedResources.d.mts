// The types of packagedResources.mjs, for the TypeScript tools and tests that read the list.
export declare const APP_FILES: readonly string[];
export declare const BAKED_CONFIG: string;
export declare const APP_ENTRIES: readonly string[];
export declare const PACKAGED_RESOURCES: readonly { from: string; to: string }[];
export declare const UNPACKED_MODULES: readonly string[];
export declare const WIN32_X64_NATIVE: readonly string[];
export declare const APP_UPDATE_FILE: string;
export declare const STAGED_RESOURCES: string;
export declare const STAGED_APP: string;
