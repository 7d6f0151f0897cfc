import { StringDecoder } from 'node:string_decoder';
/** Thrown when the person at the terminal cancels the password entry. */
export class PasswordEntryCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

/**
 * Reads a password from the terminal without showing it (raw mode: nothing is echoed), or,
 * when standard input is not a terminal, its first line.
 */
export function readPassword(prompt: string, input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
  return input.isTTY ? readFromTerminal(prompt, input, output) : readFirstLine(input);
}

function readFromTerminal(prompt: string, input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  output.write(prompt);
  return new Promise((resolve, reject) => {
    let chars: string[] = [];
    const decoder = new StringDecoder('utf8');
    const finish = (err?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      output.write('\n');
      if (err) reject(err);
      else resolve(chars.join(''));
    };
    const onData = (data: Buffer) => {
      for (const char of decoder.write(data)) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || (char === '\u0004' && chars.length === 0)) return finish(new PasswordEntryCancelled());
        if (char === '\u007f' || char === '\b') chars = chars.slice(0, -1);
        else if (char === '\u0015') chars = [];
        else chars.push(char);
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

/** Most bytes read from a pipe before its first line must have ended. */
const maxLineBytes = 64 * 1024;

function readFirstLine(input: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // A character may be split across two chunks of the pipe.
    const decoder = new StringDecoder('utf8');
    const done = (line: string | Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.pause();
      if (line instanceof Error) reject(line);
      else resolve(line);
    };
    const onData = (chunk: Buffer | string) => {
      text += typeof chunk === 'string' ? chunk : decoder.write(chunk);
      const end = text.indexOf('\n');
      if (end >= 0) done(text.slice(0, end).replace(/\r$/, ''));
      else if (text.length > maxLineBytes) done(new Error('the password line on standard input is too long'));
    };
    const onEnd = () => done((text + decoder.end()).replace(/\r$/, ''));
    const onError = (err: Error) => done(err);
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}
