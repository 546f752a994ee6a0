// The operating-system backends with a stand-in for the programs they start: what they pass on,
// and how they read the answers. The real CUPS round trip is in cups.test.ts.
import { describe, expect, it } from 'vitest';
import { CupsBackend, parseLpJobId, parseLpstatNames, type Runner } from '../src/printers/cups';
import type { ProcessResult, RunOptions } from '../src/printers/process';
import { JobRefused } from '../src/printers/types';
import { WindowsBackend } from '../src/printers/windows';

interface Call {
  command: string;
  args: readonly string[];
  options?: RunOptions;
}

/**
 * Answers are taken from the front in the order the programs are started, and shift() empties the
 * array that was passed in. An Error entry becomes a rejected promise, like a program that cannot
 * be spawned; a ProcessResult is returned even when its code is not 0.
 */
function fakeRunner(answers: Array<ProcessResult | Error>): { run: Runner; calls: Call[] } {
  const calls: Call[] = [];
  const run: Runner = async (command, args, options) => {
    calls.push({ command, args, options });
    // Once the answers run out, a further start gets exit code 0 with no output, so a backend that
    // starts one program more is not stopped by the fake.
    const answer = answers.shift() ?? { code: 0, stdout: '', stderr: '' };
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { run, calls };
}

/**
 * Node marks the spawn of a program it cannot find with the code ENOENT, so the fake error carries
 * that property as well as the text.
 */
const enoent = Object.assign(new Error('spawn lpstat ENOENT'), { code: 'ENOENT' });

describe('CUPS', () => {
  it.each([
    ['request id is Kitchen-12 (1 file(s))\n', 'Kitchen-12'],
    ['request id is POS_TEST_ab-3 (0 file(s))', 'POS_TEST_ab-3'],
    ['', null],
  ])('reads the job id out of %j', (stdout, id) => {
    expect(parseLpJobId(stdout)).toBe(id);
  });

  it('reads queue names from lpstat -e and from lpstat -a', () => {
    // With -e a line is the whole name; with -a only its first word is. Blank lines give no name.
    expect(parseLpstatNames('Kitchen\nCounter_80\n\n')).toEqual(['Kitchen', 'Counter_80']);
    expect(
      parseLpstatNames('Kitchen accepting requests since Mon 01 Jan\nBar not accepting requests\n'),
    ).toEqual(['Kitchen', 'Bar']);
  });

  // The order of the answers is the order of the starts: in the old-CUPS row the first start fails
  // on the option, and the second gives the line Kitchen is read from.
  it.each([
    { what: 'no lpstat on the system', answers: [enoent], names: [] },
    {
      what: 'a scheduler that is down',
      answers: [
        { code: 1, stdout: '', stderr: 'lpstat: No destinations' },
        { code: 1, stdout: '', stderr: '' },
      ],
      names: [],
    },
    {
      what: 'an old CUPS without -e',
      answers: [
        { code: 1, stdout: '', stderr: 'unknown option' },
        { code: 0, stdout: 'Kitchen accepting requests since …\n', stderr: '' },
      ],
      names: ['Kitchen'],
    },
  ])('lists $names with $what, without failing', async ({ answers, names }) => {
    // A copy, because fakeRunner shifts entries off its array and the row belongs to the test
    // table.
    const { run } = fakeRunner([...answers]);
    expect((await new CupsBackend(run).list()).map((p) => p.name)).toEqual(names);
  });

  it('sends a raw job as the exact bytes on stdin, the name as its own argument', async () => {
    const { run, calls } = fakeRunner([
      { code: 0, stdout: 'request id is Kitchen-7 (0 file(s))\n', stderr: '' },
    ]);
    const bytes = new Uint8Array([0x1b, 0x40, 0x00, 0xff]);
    expect(await new CupsBackend(run).printRaw('Kitchen; rm -rf /', bytes)).toEqual({ job: 'Kitchen-7' });
    expect(calls[0].command).toBe('lp');
    // A shell would split this name at the semicolon and the spaces; as one element of args it
    // stays whole.
    expect(calls[0].args).toEqual(['-d', 'Kitchen; rm -rf /', '-t', 'POS', '-o', 'raw']);
    expect(calls[0].options?.input).toEqual(bytes);
  });

  it('prints a picture from a file, without the raw option', async () => {
    const { run, calls } = fakeRunner([
      { code: 0, stdout: 'request id is Kitchen-8 (1 file(s))\n', stderr: '' },
    ]);
    await new CupsBackend(run).printDriver('Kitchen', new Uint8Array([0x89, 0x50]));
    expect(calls[0].args.slice(0, 2)).toEqual(['-d', 'Kitchen']);
    expect(calls[0].args).not.toContain('raw');
    expect(calls[0].args.at(-1)).toMatch(/receipt\.png$/);
  });

  // A null code is a process that ended without an exit code, as when a signal kills it. The row
  // with 'ok?' exits with 0 and is still refused, because no job id can be read from its output.
  it.each([
    {
      what: 'lp exits non-zero',
      answer: { code: 1, stdout: '', stderr: 'lp: Error - The printer or class is not accepting jobs.' },
      detail: /not accepting/,
    },
    {
      what: 'lp is killed by the time-out',
      answer: { code: null, stdout: '', stderr: '' },
      detail: /time-out/,
    },
    {
      what: 'lp says nothing we can read',
      answer: { code: 0, stdout: 'ok?\n', stderr: '' },
      detail: /no request id/,
    },
    { what: 'lp is missing', answer: enoent, detail: /could not be started/ },
  ])('reports a refusal when $what', async ({ answer, detail }) => {
    const { run } = fakeRunner([answer]);
    // One promise serves both checks: only one answer is queued, so a second printRaw would meet
    // the fake's default answer instead of the row's.
    const outcome = new CupsBackend(run).printRaw('Kitchen', new Uint8Array([1]));
    await expect(outcome).rejects.toBeInstanceOf(JobRefused);
    await expect(outcome).rejects.toThrow(detail);
  });
});

describe('Windows spooler (not runnable here: only what is handed to PowerShell)', () => {
  it('passes the printer name through the environment, never inside the script', async () => {
    const { run, calls } = fakeRunner([{ code: 0, stdout: '12\r\n', stderr: '' }]);
    const name = "Counter'; Remove-Item C:\\ -Recurse; '";
    expect(await new WindowsBackend(run).printRaw(name, new Uint8Array([1, 2, 3]))).toEqual({
      job: `${name}-12`,
    });
    const { command, args, options } = calls[0];
    expect(command).toBe('powershell.exe');
    expect(args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    // PowerShell's -EncodedCommand takes base64 of UTF-16LE text, so it is decoded the same way
    // before the script is searched.
    const script = Buffer.from(args.at(-1) ?? '', 'base64').toString('utf16le');
    expect(script).toContain('pDataType = "RAW"');
    // The printer name begins with Counter, so the script would contain that word if the name had
    // been pasted into it.
    expect(script).not.toContain('Counter');
    expect(options?.env?.POS_PRINTER).toBe(name);
  });

  it('lists the spooler printers and an empty list when PowerShell is not there', async () => {
    const { run } = fakeRunner([
      { code: 0, stdout: 'Kitchen\r\nMicrosoft Print to PDF\r\n', stderr: '' },
      enoent,
    ]);
    const backend = new WindowsBackend(run);
    expect(await backend.list()).toEqual([
      { name: 'Kitchen', kind: 'windows' },
      { name: 'Microsoft Print to PDF', kind: 'windows' },
    ]);
    expect(await backend.list()).toEqual([]);
  });

  it('reports a refusal with the spooler error', async () => {
    const { run } = fakeRunner([{ code: 1, stdout: '', stderr: 'The printer name is invalid' }]);
    await expect(new WindowsBackend(run).printRaw('Nope', new Uint8Array([1]))).rejects.toThrow(
      /printer name is invalid/,
    );
  });
});
