// The declarations of native-declare.mjs, for the test that reads the projects with it.
export declare function declareAndroid(manifest: string): string;
export declare function declareIos(plist: string): string;
export declare function declarePodfile(podfile: string): string;
export declare function declareXcodeProject(project: string): string;
export declare function declareNativeNeeds(root: string): void;
