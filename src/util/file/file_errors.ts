/** An argument that the file store refuses, such as a relative path that leaves its folder. */
export class ArgumentError extends Error {
  override name = "ArgumentError";
  constructor(override readonly message: string) {
    super(message);
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A copy or save that the file system refused, with the path concerned. */
export class FileSystemException extends Error {
  override name = "FileSystemException";
  constructor(
    override readonly message: string,
    readonly path: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FileSystemException: ${this.message}, path = '${this.path}'`;
  }
}
