import type { LogOutput } from '../../utils/log/logger';

/** Writes each line to a stream of its own (standard error), so standard output stays the program's. */
export class StreamLogOutput implements LogOutput {
  constructor(private readonly _stream: NodeJS.WritableStream = process.stderr) {}

  output(lines: readonly string[]): void {
    this._stream.write(`${lines.join('\n')}\n`);
  }
}
