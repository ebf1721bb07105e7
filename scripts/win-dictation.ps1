# The dictation lane's commands.
#   "dictation-target": the focused element of a window as a target record, or null; read-only.
#   "dictation-insert": pastes the transcript (already on the clipboard) into the target and
#   reports QN_DICTATE=confirmed|not-submitted, QN_DICTATE_SENDS=<n>, QN_DICTATE_REASON=<reason>.
#   Nothing is pasted after the request's deadline.

function Invoke-QnDictationTarget($CmdArgs) {
  Initialize-QnTypes
  $window = ConvertTo-QnHandle $CmdArgs.WindowHandle
  if ($window -eq [IntPtr]::Zero) { return @{ stdout = 'null'; code = 1 } }
  $el = $null
  try { $el = Get-QnFocusedElement $window } catch { $el = $null }
  if ($null -eq $el) { return @{ stdout = 'null'; code = 1 } }
  $meta = Get-QnElementMeta $el $window
  if ($meta['isPassword'] -or -not $meta.Contains('bounds')) { return @{ stdout = 'null'; code = 1 } }
  $target = [ordered]@{ windowHwnd = [long]$window; runtimeId = $meta['runtimeId']; hostKind = $meta['hostKind']; bounds = $meta['bounds'] }
  $own = [long]$el.Current.NativeWindowHandle
  if ($own -gt 0) { $target['focusHwnd'] = $own }
  return @{ stdout = ($target | ConvertTo-Json -Compress -Depth 4); code = 0 }
}

function Format-QnDictate([string]$Outcome, [int]$Sends, [string]$Reason) {
  $lines = @("QN_DICTATE=$Outcome", "QN_DICTATE_SENDS=$Sends")
  if ($Reason) { $lines += "QN_DICTATE_REASON=$Reason" }
  return ($lines -join "`n")
}

function Invoke-QnDictationInsert($CmdArgs, [long]$DeadlineAt) {
  try {
    Initialize-QnTypes
    $window = ConvertTo-QnHandle $CmdArgs.WindowHandle
    $textPath = ConvertTo-QnFilePath $CmdArgs.TextPath
    if ($window -eq [IntPtr]::Zero -or -not $textPath) { return @{ stdout = (Format-QnDictate 'not-submitted' 0 'no-focus'); code = 1 } }
    $text = [IO.File]::ReadAllText($textPath).TrimStart([char]0xFEFF)
    if (-not [System.Windows.Forms.Clipboard]::ContainsText() -or [System.Windows.Forms.Clipboard]::GetText() -ne $text) {
      [System.Windows.Forms.Clipboard]::SetText($text)
      if ([System.Windows.Forms.Clipboard]::GetText() -ne $text) { return @{ stdout = (Format-QnDictate 'not-submitted' 0 'clipboard'); code = 1 } }
    }
    if ([QnCtx]::TopLevel([QnCtx]::GetForegroundWindow()) -ne [QnCtx]::TopLevel($window)) { return @{ stdout = (Format-QnDictate 'not-submitted' 0 'fg-mismatch'); code = 1 } }
    $el = Get-QnFocusedElement $window
    if ($null -eq $el) { return @{ stdout = (Format-QnDictate 'not-submitted' 0 'no-focus'); code = 1 } }
    if ([bool]$el.Current.IsPassword) { return @{ stdout = (Format-QnDictate 'not-submitted' 0 'password'); code = 1 } }
    $meta = Get-QnElementMeta $el $window
    if (-not $meta['isTextControl']) { return @{ stdout = (Format-QnDictate 'not-submitted' 0 'not-editable'); code = 1 } }
    $quietUntil = (Get-QnNowMs) + 400
    while ([WinCapture]::ModifiersHeld() -and (Get-QnNowMs) -lt $quietUntil) { Start-Sleep -Milliseconds 15 }
    if ([WinCapture]::ModifiersHeld()) { return @{ stdout = (Format-QnDictate 'not-submitted' 0 'keys-held'); code = 1 } }
    Start-Sleep -Milliseconds 80
    if ((Get-QnNowMs) -ge $DeadlineAt) { return @{ stdout = (Format-QnDictate 'not-submitted' 0 'expired'); code = 1 } }
    [void][WinCapture]::Paste()
    Start-Sleep -Milliseconds 60
    $back = Get-QnElementText $el
    if ($null -ne $back -and $back.Contains($text)) { return @{ stdout = (Format-QnDictate 'confirmed' 1 ''); code = 0 } }
    return @{ stdout = (Format-QnDictate 'submitted-unverified' 1 ''); code = 0 }
  } catch {
    return @{ stdout = (Format-QnDictate 'not-submitted' 0 'exception'); code = 1 }
  }
}
