export declare const publicDir: string;
export declare function renderIcons(): { file: string; png: Uint8Array }[];
export declare function renderPictures(): { file: string; png: Uint8Array }[];
