# "capture": the clipboard fallback. Brings the window forward, empties the clipboard, selects all
# and copies, and prints what arrived. A password field is never read.

function Invoke-QnCapture($CmdArgs, [long]$DeadlineAt) {
  Initialize-QnTypes
  $window = ConvertTo-QnHandle $CmdArgs.WindowHandle
  $metaPath = ConvertTo-QnFilePath $CmdArgs.MetaPath
  if ($window -eq [IntPtr]::Zero -or -not [QnCtx]::IsWindow($window)) { return @{ stdout = ''; code = 2 } }
  [void][QnCtx]::SetForegroundWindow($window)
  Start-Sleep -Milliseconds 30
  $el = $null
  try { $el = Get-QnFocusedElement $window } catch { $el = $null }
  if ($null -ne $el) {
    if ([bool]$el.Current.IsPassword) { return @{ stdout = ''; code = 3 } }
    Write-QnJsonFile $metaPath (Get-QnElementMeta $el $window)
  }
  [System.Windows.Forms.Clipboard]::Clear()
  if ([WinCapture]::ModifiersHeld()) { Start-Sleep -Milliseconds 60 }
  [void][WinCapture]::SelectAll()
  [void][WinCapture]::Copy()
  $text = ''
  while ((Get-QnNowMs) -lt $DeadlineAt) {
    Start-Sleep -Milliseconds 15
    if ([System.Windows.Forms.Clipboard]::ContainsText()) { $text = [System.Windows.Forms.Clipboard]::GetText(); break }
  }
  return @{ stdout = $text; code = 0 }
}
