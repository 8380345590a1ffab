// The little of the Xcode project parser (package "xcode") that the tests read.
declare module 'xcode' {
  // The parser keeps an entry's comment as a plain string beside it, under the same key with
  // _comment added, so test for a string before reading a member.
  export type Section<T> = Record<string, T | string>;
  export interface BuildConfiguration {
    name: string;
    buildSettings: Record<string, string | string[]>;
  }
  export interface NativeTarget {
    name: string;
    buildConfigurationList: string;
  }
  export interface ConfigurationList {
    buildConfigurations: Array<{ value: string; comment: string }>;
  }
  export interface FileReference {
    path: string;
    lastKnownFileType?: string;
  }
  export interface Group {
    children: Array<{ value: string; comment: string }>;
  }
  export interface Project {
    /**
     * Has to run before the pbx methods, which read the tree it builds; it returns the same
     * project, so calls can be chained.
     */
    parseSync(): Project;
    pbxNativeTargetSection(): Section<NativeTarget>;
    pbxXCConfigurationList(): Section<ConfigurationList>;
    pbxXCBuildConfigurationSection(): Section<BuildConfiguration>;
    pbxFileReferenceSection(): Section<FileReference>;
    pbxGroupByName(name: string): Group | null;
  }
  const xcode: { project(path: string): Project };
  export default xcode;
}
