// The Windows spooler through Windows PowerShell. Each script travels as -EncodedCommand and reads
// the printer name and the job file from environment variables, so nothing a client sends is ever
// parsed as PowerShell. Raw jobs use winspool's RAW datatype (bytes straight to the port, no
// driver); pictures go through System.Drawing.Printing, i.e. the printer's own driver.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Runner } from './cups';
import { runProcess } from './process';
import { type JobAccepted, JobRefused, type PrinterBackend, type PrinterInfo } from './types';

const POWERSHELL = 'powershell.exe';

/**
 * Stop turns errors that PowerShell would print and pass over into ones that end the script with a
 * non-zero exit code, which list and withJobFile test. The output is set to UTF-8 because
 * runProcess decodes stdout as UTF-8; otherwise printer names outside ASCII would come back
 * garbled.
 */
const PRELUDE = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
`;

const LIST_SCRIPT = `${PRELUDE}Get-Printer | ForEach-Object { $_.Name }
`;

/**
 * The C# sits in an expandable here-string, so a dollar sign added to it would be expanded by
 * PowerShell, and the closing "@ must stay at the start of its line. Each finally undoes the step
 * before it, so the document and the handle are closed even after a failed write. A short write
 * counts as a failure too. The job number returned by Send is the script's last output line, which
 * becomes the answer of withJobFile.
 */
const RAW_SCRIPT = `${PRELUDE}Add-Type -TypeDefinition @"
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;
public static class PosRawPrinter {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DocInfo { public string pDocName; public string pOutputFile; public string pDataType; }
  [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern bool OpenPrinter(string name, out IntPtr handle, IntPtr defaults);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool ClosePrinter(IntPtr handle);
  [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern int StartDocPrinter(IntPtr handle, int level, [In] DocInfo info);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool EndDocPrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool StartPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool EndPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool WritePrinter(IntPtr handle, byte[] data, int count, out int written);
  public static int Send(string printer, byte[] data) {
    IntPtr h;
    if (!OpenPrinter(printer, out h, IntPtr.Zero)) throw new Win32Exception();
    try {
      int job = StartDocPrinter(h, 1, new DocInfo { pDocName = "POS", pDataType = "RAW" });
      if (job == 0) throw new Win32Exception();
      try {
        if (!StartPagePrinter(h)) throw new Win32Exception();
        int written;
        bool ok = WritePrinter(h, data, data.Length, out written);
        EndPagePrinter(h);
        if (!ok) throw new Win32Exception();
        if (written != data.Length) throw new Exception("only " + written + " of " + data.Length + " bytes written");
      } finally { EndDocPrinter(h); }
      return job;
    } finally { ClosePrinter(h); }
  }
}
"@
[PosRawPrinter]::Send($env:POS_PRINTER, [System.IO.File]::ReadAllBytes($env:POS_JOB_FILE))
`;

/**
 * The picture is stretched to the page width and its height follows in proportion: 600×1200 pixels
 * on a page 300 units wide are drawn 300×600. Nearest-neighbour scaling keeps the edges of text
 * and bars hard instead of grey. StandardPrintController prints without the progress window that
 * the default controller shows. IsValid is tested before Print, so an unknown name ends in an
 * error.
 */
const DRIVER_SCRIPT = `${PRELUDE}Add-Type -AssemblyName System.Drawing
$image = [System.Drawing.Image]::FromFile($env:POS_JOB_FILE)
try {
  $doc = New-Object System.Drawing.Printing.PrintDocument
  $doc.PrinterSettings.PrinterName = $env:POS_PRINTER
  if (-not $doc.PrinterSettings.IsValid) { throw "no such printer" }
  $doc.DocumentName = 'POS'
  $doc.PrintController = New-Object System.Drawing.Printing.StandardPrintController
  $doc.DefaultPageSettings.Margins = New-Object System.Drawing.Printing.Margins(0, 0, 0, 0)
  $doc.add_PrintPage({
    param($sender, $page)
    $width = $page.PageBounds.Width
    $page.Graphics.InterpolationMode = [System.Drawing.Drawing2D.InterpolationMode]::NearestNeighbor
    $page.Graphics.DrawImage($image, 0, 0, $width, [int]($image.Height * $width / $image.Width))
    $page.HasMorePages = $false
  })
  $doc.Print()
  'printed'
} finally { $image.Dispose() }
`;

function encoded(script: string): string {
  // PowerShell expects -EncodedCommand to be base64 over UTF-16LE text; UTF-8 bytes would decode
  // to nonsense.
  return Buffer.from(script, 'utf16le').toString('base64');
}

function args(script: string): string[] {
  // Without -NoProfile, a user's profile script could add lines to the output that is parsed here;
  // -NonInteractive makes a prompt fail instead of waiting for an answer.
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded(script)];
}

export class WindowsBackend implements PrinterBackend {
  readonly kind = 'windows' as const;
  /**
   * Counts driver jobs only; raw jobs carry the spooler's own number.
   */
  private seq = 0;

  constructor(private readonly run: Runner = runProcess) {}

  async list(): Promise<PrinterInfo[]> {
    try {
      const result = await this.run(POWERSHELL, args(LIST_SCRIPT), { timeoutMs: 20_000 });
      if (result.code !== 0) return [];
      // The output "A\r\nB\r\nA\r\n" splits into A, B, A and an empty string; the Set drops the
      // second A and the filter drops the empty one.
      return [...new Set(result.stdout.split(/\r?\n/).map((line) => line.trim()))]
        .filter((name) => name !== '')
        .map((name) => ({ name, kind: this.kind }));
    } catch {
      // A missing PowerShell means no printers, as PrinterBackend asks of list, so the other
      // backends stay usable.
      return [];
    }
  }

  async printRaw(name: string, bytes: Uint8Array): Promise<JobAccepted> {
    const answer = await this.withJobFile(name, 'job.bin', bytes, RAW_SCRIPT);
    // A printer named Bar whose job got number 42 answers "Bar-42".
    return { job: `${name}-${answer}` };
  }

  async printDriver(name: string, png: Uint8Array): Promise<JobAccepted> {
    await this.withJobFile(name, 'receipt.png', png, DRIVER_SCRIPT);
    // The driver script reports no job number, so an id is made up here. The counter keeps two
    // jobs finished in the same millisecond apart.
    this.seq += 1;
    return { job: `${name}-driver-${Date.now()}-${this.seq}` };
  }

  /** Runs a job script on a private temporary file; its last output line is the answer. */
  private async withJobFile(
    name: string,
    fileName: string,
    bytes: Uint8Array,
    script: string,
  ): Promise<string> {
    // A fresh directory for each job lets the file names stay fixed without parallel jobs
    // overwriting each other.
    const dir = await mkdtemp(join(tmpdir(), 'pos-bridge-'));
    const file = join(dir, fileName);
    try {
      await writeFile(file, bytes, { mode: 0o600 });
      const result = await this.run(POWERSHELL, args(script), {
        timeoutMs: 60_000,
        env: { POS_PRINTER: name, POS_JOB_FILE: file },
      }).catch((error: Error) => {
        // Reached only when the run itself rejects; a script that ran and failed is handled by the
        // exit code below.
        throw new JobRefused(`PowerShell could not be started: ${error.message}`);
      });
      // A run killed by the time-out has code null, which also counts as refused; with nothing on
      // stderr the detail reads "PowerShell exit null".
      if (result.code !== 0) throw new JobRefused(result.stderr.trim() || `PowerShell exit ${result.code}`);
      return result.stdout.trim().split(/\r?\n/).pop() ?? '';
    } finally {
      // Runs after success and failure alike, and only once the run has settled, because the
      // script reads the file while it works.
      await rm(dir, { recursive: true, force: true });
    }
  }
}
