export declare const chromiumArgs: readonly string[];
