// Types for the wa-sqlite VFS classes this app uses that the package leaves untyped.
declare module '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
  export class AccessHandlePoolVFS extends VFS.Base {
    static create(name: string, module: unknown): Promise<AccessHandlePoolVFS>;
    jAccess(name: string, flags: number, pResOut: DataView): number;
    jDelete(name: string, syncDir: number): number;
    close(): Promise<void>;
  }
}
