# Native types shared by the host commands, compiled once per host process by "warmup" (compiling
# takes long enough that a cold first hotkey press would overrun its budget).
#   QnCtx       window and focus helpers: foreground, top-level window, class name, owning process
#   WinCapture  keyboard input through SendInput: chords, held-key test, select-all, copy, paste

$QnNativeSource = @'
using System;
using System.Runtime.InteropServices;
using System.Text;

public static class QnCtx {
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hWnd);
  [DllImport("user32.dll")] public static extern bool IsWindow(IntPtr hWnd);
  [DllImport("user32.dll")] public static extern IntPtr GetAncestor(IntPtr hWnd, uint flags);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassNameW(IntPtr hWnd, StringBuilder name, int max);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextW(IntPtr hWnd, StringBuilder text, int max);

  public static IntPtr TopLevel(IntPtr hWnd) { return hWnd == IntPtr.Zero ? IntPtr.Zero : GetAncestor(hWnd, 2); }
  public static string ClassName(IntPtr hWnd) { var sb = new StringBuilder(256); GetClassNameW(hWnd, sb, sb.Capacity); return sb.ToString(); }
  public static string Title(IntPtr hWnd) { var sb = new StringBuilder(512); GetWindowTextW(hWnd, sb, sb.Capacity); return sb.ToString(); }
  public static uint ProcessId(IntPtr hWnd) { uint pid; GetWindowThreadProcessId(hWnd, out pid); return pid; }
}

public static class WinCapture {
  [StructLayout(LayoutKind.Sequential)] struct KEYBDINPUT { public ushort wVk; public ushort wScan; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }
  [StructLayout(LayoutKind.Sequential)] struct MOUSEINPUT { public int dx; public int dy; public uint mouseData; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }
  [StructLayout(LayoutKind.Explicit)] struct INPUTUNION { [FieldOffset(0)] public MOUSEINPUT mi; [FieldOffset(0)] public KEYBDINPUT ki; }
  [StructLayout(LayoutKind.Sequential)] struct INPUT { public uint type; public INPUTUNION u; }
  [DllImport("user32.dll", SetLastError = true)] static extern uint SendInput(uint count, INPUT[] inputs, int size);
  [DllImport("user32.dll")] static extern short GetAsyncKeyState(int vKey);

  public const ushort VK_SHIFT = 0x10, VK_CONTROL = 0x11, VK_MENU = 0x12, VK_LWIN = 0x5B, VK_RWIN = 0x5C;
  public const ushort VK_HOME = 0x24, VK_END = 0x23, VK_A = 0x41, VK_C = 0x43, VK_V = 0x56;
  const uint KEYEVENTF_KEYUP = 0x2;

  static INPUT Key(ushort vk, bool up) {
    var i = new INPUT(); i.type = 1; i.u.ki.wVk = vk; i.u.ki.dwFlags = up ? KEYEVENTF_KEYUP : 0; return i;
  }

  /// Presses the modifiers, then the key, and releases them in reverse order, as one input batch.
  public static bool Chord(ushort key, params ushort[] modifiers) {
    var list = new System.Collections.Generic.List<INPUT>();
    foreach (var m in modifiers) list.Add(Key(m, false));
    list.Add(Key(key, false)); list.Add(Key(key, true));
    for (int k = modifiers.Length - 1; k >= 0; k--) list.Add(Key(modifiers[k], true));
    var arr = list.ToArray();
    return SendInput((uint)arr.Length, arr, Marshal.SizeOf(typeof(INPUT))) == arr.Length;
  }

  /// True while a modifier the user holds would turn our keystrokes into other shortcuts.
  public static bool ModifiersHeld() {
    foreach (var vk in new int[] { VK_SHIFT, VK_CONTROL, VK_MENU, VK_LWIN, VK_RWIN })
      if ((GetAsyncKeyState(vk) & 0x8000) != 0) return true;
    return false;
  }

  public static bool SelectAll() { return Chord(VK_A, VK_CONTROL); }
  public static bool Copy() { return Chord(VK_C, VK_CONTROL); }
  public static bool Paste() { return Chord(VK_V, VK_CONTROL); }
  public static bool SelectInputLine() { return Chord(VK_HOME) && Chord(VK_END, VK_SHIFT); }
}
'@

$script:QnTypesReady = $false

function Initialize-QnTypes {
  if ($script:QnTypesReady) { return }
  Add-Type -AssemblyName UIAutomationClient, UIAutomationTypes, System.Windows.Forms
  if (-not ('QnCtx' -as [type])) { Add-Type -TypeDefinition $QnNativeSource -Language CSharp }
  $script:QnTypesReady = $true
}

# A window handle from a request argument: decimal digits only, else zero.
function ConvertTo-QnHandle($Value) {
  $n = [long]0
  if ($null -ne $Value -and [long]::TryParse([string]$Value, [Globalization.NumberStyles]::None, [Globalization.CultureInfo]::InvariantCulture, [ref]$n) -and $n -gt 0) {
    return [IntPtr]$n
  }
  return [IntPtr]::Zero
}

# A request argument as a path to a plain file (no device or pipe names); empty when unusable.
function ConvertTo-QnFilePath($Value) {
  $p = [string]$Value
  if (-not $p -or -not [IO.Path]::IsPathRooted($p) -or $p.StartsWith('\\.\') -or $p.StartsWith('\\?\')) { return '' }
  return $p
}

function Get-QnNowMs { [DateTimeOffset]::UtcNow.ToUnixTimeMilliseconds() }
