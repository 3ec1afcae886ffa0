// The Windows spooler helper: a PowerShell script and the C# class it
// compiles once into a library beside it. The script takes the printer name
// and the three paths as process arguments of their own and reads them back
// from the process's argument list, so neither PowerShell nor a command text
// ever interprets them. Both texts are plain ASCII (Windows PowerShell reads
// a script without a byte-order mark in the system code page).

export const SPOOLER_SCRIPT = String.raw`# Brindlepeak POS: sends one job file to a Windows printer as a RAW document
# and writes "OK", or why it could not, as one line on standard output.
$ErrorActionPreference = 'Stop'
try {
  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8
  # Our own values follow the script path; they are read as the process got
  # them, never through PowerShell's parameter binding.
  $argv = [Environment]::GetCommandLineArgs()
  $at = [Array]::IndexOf($argv, '-File')
  if ($at -lt 0) { throw 'The print helper was started without its arguments.' }
  $named = @{}
  for ($i = $at + 2; $i + 1 -lt $argv.Length; $i += 2) { $named[$argv[$i]] = $argv[$i + 1] }
  foreach ($key in @('-Printer', '-JobFile', '-Library', '-Source')) {
    if (-not $named.ContainsKey($key)) { throw ('The print helper was started without ' + $key + '.') }
  }
  $library = $named['-Library']
  $source = $named['-Source']
  if (-not ('BpRawPrint' -as [type])) {
    if (-not (Test-Path -LiteralPath $library)) {
      # Built under a temporary name and moved into place: a build cut short
      # never leaves a broken library behind.
      $tmp = [System.IO.Path]::ChangeExtension($library, ([string]$PID + '.tmp.dll'))
      try {
        Add-Type -Path $source -OutputAssembly $tmp -OutputType Library
        Move-Item -LiteralPath $tmp -Destination $library
      } catch {
        # a failed build is tried again by a later print
      } finally {
        Remove-Item -LiteralPath $tmp -Force -ErrorAction SilentlyContinue
      }
    }
    if (-not ('BpRawPrint' -as [type]) -and (Test-Path -LiteralPath $library)) {
      try { Add-Type -Path $library } catch { Remove-Item -LiteralPath $library -Force -ErrorAction SilentlyContinue }
    }
    # No usable library: compile the class for this run only.
    if (-not ('BpRawPrint' -as [type])) { Add-Type -Path $source }
  }
  [Console]::Out.WriteLine([BpRawPrint]::Send($named['-Printer'], $named['-JobFile']))
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
}
`;

export const SPOOLER_SOURCE = String.raw`// Brindlepeak POS: one RAW document to a Windows printer through winspool.
using System;
using System.IO;
using System.Runtime.InteropServices;

public static class BpRawPrint
{
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    private class DocInfo1
    {
        [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
        [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
        [MarshalAs(UnmanagedType.LPWStr)] public string pDatatype;
    }

    [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern bool OpenPrinter(string name, out IntPtr printer, IntPtr defaults);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool ClosePrinter(IntPtr printer);

    [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern int StartDocPrinter(IntPtr printer, int level, [In, MarshalAs(UnmanagedType.LPStruct)] DocInfo1 doc);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool EndDocPrinter(IntPtr printer);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool StartPagePrinter(IntPtr printer);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool EndPagePrinter(IntPtr printer);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool WritePrinter(IntPtr printer, byte[] bytes, int count, out int written);

    public static string Send(string printer, string file)
    {
        byte[] bytes = File.ReadAllBytes(file);
        IntPtr handle;
        if (!OpenPrinter(printer, out handle, IntPtr.Zero))
        {
            return "Could not open printer (Windows error " + Marshal.GetLastWin32Error() + ")";
        }
        try
        {
            DocInfo1 doc = new DocInfo1();
            doc.pDocName = "Brindlepeak POS receipt";
            doc.pOutputFile = null;
            doc.pDatatype = "RAW";
            if (StartDocPrinter(handle, 1, doc) == 0)
            {
                return "The printer refused the job (Windows error " + Marshal.GetLastWin32Error() + ")";
            }
            string failure = null;
            try
            {
                StartPagePrinter(handle);
                int written;
                bool sent = WritePrinter(handle, bytes, bytes.Length, out written);
                int error = Marshal.GetLastWin32Error();
                if (!sent || written < bytes.Length)
                {
                    failure = "Sending to the printer failed (Windows error " + error + ")";
                }
                EndPagePrinter(handle);
            }
            finally
            {
                EndDocPrinter(handle);
            }
            return failure == null ? "OK" : failure;
        }
        finally
        {
            ClosePrinter(handle);
        }
    }
}
`;
