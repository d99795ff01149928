// PowerShell run with -Command. Every script is a constant: an application name or process id
// reaches a script only through an environment variable, which PowerShell reads as plain data.

/** Environment variables the paste script reads its target from. */
export const PASTE_PID_ENV = 'PELVARIN_PASTE_PID';
export const PASTE_NAME_ENV = 'PELVARIN_PASTE_NAME';

const FOREGROUND_TYPES = `Add-Type -ErrorAction SilentlyContinue -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public struct PelvarinRect { public int Left; public int Top; public int Right; public int Bottom; }
public static class PelvarinForeground {
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr hWnd, out PelvarinRect rect);
}
'@`;

const FOREGROUND_PROCESS = `$hwnd = [PelvarinForeground]::GetForegroundWindow()
$procId = [uint32]0
[void][PelvarinForeground]::GetWindowThreadProcessId($hwnd, [ref]$procId)
$procName = ''
try { $procName = (Get-Process -Id $procId -ErrorAction Stop).ProcessName } catch { $procName = '' }`;

/** Prints "<pid> <name>|left,top,width,height" of the foreground window. */
export const FRONT_WINDOW_SCRIPT = `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
${FOREGROUND_TYPES}
${FOREGROUND_PROCESS}
$rect = New-Object PelvarinRect
[void][PelvarinForeground]::GetWindowRect($hwnd, [ref]$rect)
[Console]::Out.Write(('{0} {1}|{2},{3},{4},{5}' -f $procId, $procName, $rect.Left, $rect.Top, ($rect.Right - $rect.Left), ($rect.Bottom - $rect.Top)))`;

/** Prints "<pid> <name>" of the foreground window's process. */
export const FRONT_NAME_SCRIPT = `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
${FOREGROUND_TYPES}
${FOREGROUND_PROCESS}
[Console]::Out.Write(('{0} {1}' -f $procId, $procName))`;

export const WARM_UP_SCRIPT = 'Add-Type -AssemblyName System.Windows.Forms';

/** Sends Ctrl+C to whatever window is in the foreground. */
export const CTRL_C_SCRIPT = `Add-Type -AssemblyName System.Windows.Forms
Start-Sleep -Milliseconds 100
[System.Windows.Forms.SendKeys]::SendWait('^c')`;

/**
 * Prints the selection through UI Automation and ends with 0, or ends with 1: upwards from the
 * focused element (its text pattern's selection, then its value), then the window's first document.
 */
export const UIA_SCRIPT = `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName UIAutomationClient
Add-Type -AssemblyName UIAutomationTypes
Add-Type -ErrorAction SilentlyContinue -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class PelvarinUiaForeground {
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
}
'@
function Get-PelvarinSelection($element) {
  try {
    $pattern = $element.GetCurrentPattern([System.Windows.Automation.TextPattern]::Pattern)
    $ranges = $pattern.GetSelection()
    if ($ranges.Length -gt 0) {
      $joined = ''
      foreach ($range in $ranges) { $joined += $range.GetText(-1) }
      if ($joined.Trim().Length -gt 0) { return $joined }
    }
  } catch { }
  return $null
}
try {
  $walker = [System.Windows.Automation.TreeWalker]::RawViewWalker
  $element = [System.Windows.Automation.AutomationElement]::FocusedElement
  $visited = 0
  while ($element -ne $null -and $visited -lt 12) {
    $visited++
    $text = Get-PelvarinSelection $element
    if ($text -ne $null) { [Console]::Out.Write($text); exit 0 }
    try {
      $valuePattern = $element.GetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern)
      $value = $valuePattern.Current.Value
      if ($value -ne $null -and $value.Trim().Length -gt 0) { [Console]::Out.Write($value); exit 0 }
    } catch { }
    $element = $walker.GetParent($element)
  }
} catch { }
try {
  $window = [System.Windows.Automation.AutomationElement]::FromHandle([PelvarinUiaForeground]::GetForegroundWindow())
  $isDocument = New-Object System.Windows.Automation.PropertyCondition([System.Windows.Automation.AutomationElement]::ControlTypeProperty, [System.Windows.Automation.ControlType]::Document)
  $document = $window.FindFirst([System.Windows.Automation.TreeScope]::Descendants, $isDocument)
  if ($document -ne $null) {
    $text = Get-PelvarinSelection $document
    if ($text -ne $null) { [Console]::Out.Write($text); exit 0 }
  }
} catch { }
exit 1`;

/** Activates the target named in the environment (process id or name), then sends Ctrl+V. */
export const PASTE_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
$shell = New-Object -ComObject WScript.Shell
if ($env:${PASTE_PID_ENV}) { $activated = $shell.AppActivate([int]$env:${PASTE_PID_ENV}) } else { $activated = $shell.AppActivate([string]$env:${PASTE_NAME_ENV}) }
if (-not $activated) { throw 'paste_target_unavailable' }
Start-Sleep -Milliseconds 150
[System.Windows.Forms.SendKeys]::SendWait('^v')`;
