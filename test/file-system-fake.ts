// A stand-in for the native file-system module (what `expo-file-system` calls into on a phone),
// so tests run the library's own File and Paths over an in-memory set of files.
//
//   jest.mock("../node_modules/expo-file-system/build/ExpoFileSystem", () =>
//     require("../test/file-system-fake").nativeModuleMock());

export class FakeFileSystem {
  readonly documentDirectory = "file:///data/app/Documents/";
  readonly cacheDirectory = "file:///data/app/Library/Caches/";
  readonly bundleDirectory = "file:///app/Kelo.app/";
  /** The files that exist, by address. */
  readonly files = new Set<string>();
  /** Failures for the next file creations, in order (undefined: that one succeeds). */
  readonly failures: (Error | undefined)[] = [];
  /** While set, every file creation fails with it (a full disk). */
  createFailure: Error | undefined = undefined;
  /** When each folder was created (ms since 1970); a folder not listed has no such time. */
  readonly created = new Map<string, number>([[this.documentDirectory, 1_750_000_000_000]]);
  readonly FileSystemDirectory: new (uri: string) => {
    uri: string;
    info(): { exists: boolean; uri: string; creationTime?: number };
  };
  readonly FileSystemFile: new (uri: string) => { uri: string; exists: boolean; create(): void };

  constructor() {
    const system = this;
    class FileSystemPath {
      constructor(readonly uri: string) {}
      validatePath(): void {}
    }
    this.FileSystemDirectory = class extends FileSystemPath {
      info(): { exists: boolean; uri: string; creationTime?: number } {
        const uri = this.uri.endsWith("/") ? this.uri : `${this.uri}/`;
        return { exists: true, uri, creationTime: system.created.get(uri) };
      }
    };
    this.FileSystemFile = class extends FileSystemPath {
      get exists(): boolean {
        return system.files.has(this.uri);
      }
      create(): void {
        const failure = system.failures.shift() ?? system.createFailure;
        if (failure !== undefined) throw failure;
        if (system.files.has(this.uri)) throw new Error(`${this.uri} already exists`);
        system.files.add(this.uri);
      }
    };
  }

  /** The address of a file in the app's documents folder. */
  document(name: string): string {
    return this.documentDirectory + name;
  }
}

export const fakeFileSystem = new FakeFileSystem();

export function nativeModuleMock() {
  return { __esModule: true, default: fakeFileSystem };
}
