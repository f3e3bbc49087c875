/** What the command line talks to; tests pass fakes. */
export interface CliIo {
  /** A new password: typed twice without echo at a terminal, else the first line of standard input. */
  readNewPassword(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}
