# "inject": writes the text into the frozen target and reports through marker lines:
#   QN_INJECT_OK=<method>, QN_INJECT_VERIFY=full|partial|optimistic, QN_INJECT_UNVERIFIED=<detail>, QN_INJECT_FAIL=<reason>
# It restores the target's focus, waits for held modifier keys to be released before sending keys,
# and sends nothing once the request's deadline has passed.

function Find-QnElementByRuntimeId([IntPtr]$Window, $RuntimeId) {
  if ($null -eq $RuntimeId -or @($RuntimeId).Count -eq 0) { return $null }
  $want = (@($RuntimeId) | ForEach-Object { [string][int]$_ }) -join '.'
  $focused = Get-QnFocusedElement $Window
  if ($null -ne $focused -and ((@($focused.GetRuntimeId()) | ForEach-Object { [string]$_ }) -join '.') -eq $want) { return $focused }
  return $null
}

function Wait-QnQuietKeys([long]$DeadlineAt) {
  while ([WinCapture]::ModifiersHeld()) {
    if ((Get-QnNowMs) -ge $DeadlineAt) { return $false }
    Start-Sleep -Milliseconds 15
  }
  return $true
}

function Invoke-QnInject($CmdArgs, [long]$DeadlineAt) {
  Initialize-QnTypes
  $window = ConvertTo-QnHandle $CmdArgs.WindowHandle
  $textPath = ConvertTo-QnFilePath $CmdArgs.TextPath
  $metaPath = ConvertTo-QnFilePath $CmdArgs.MetaPath
  if ($window -eq [IntPtr]::Zero -or -not [QnCtx]::IsWindow($window)) { return @{ stdout = 'QN_INJECT_FAIL=no-window'; code = 2 } }
  if (-not $textPath) { return @{ stdout = 'QN_INJECT_FAIL=no-text'; code = 2 } }
  $text = [IO.File]::ReadAllText($textPath).TrimStart([char]0xFEFF)
  $meta = $null
  if ($metaPath -and (Test-Path -LiteralPath $metaPath)) { $meta = [IO.File]::ReadAllText($metaPath).TrimStart([char]0xFEFF) | ConvertFrom-Json }
  $hostKind = if ($null -ne $meta) { [string]$meta.hostKind } else { 'native' }

  if ([QnCtx]::GetForegroundWindow() -ne $window) { [void][QnCtx]::SetForegroundWindow($window); Start-Sleep -Milliseconds 40 }
  if ([QnCtx]::TopLevel([QnCtx]::GetForegroundWindow()) -ne [QnCtx]::TopLevel($window)) { return @{ stdout = 'QN_INJECT_FAIL=fg-mismatch'; code = 2 } }
  if (-not (Wait-QnQuietKeys $DeadlineAt)) { return @{ stdout = 'QN_INJECT_FAIL=keys-held'; code = 2 } }

  $el = $null
  if ($hostKind -ne 'terminal' -and $null -ne $meta) { try { $el = Find-QnElementByRuntimeId $window $meta.runtimeId } catch { $el = $null } }
  if ($null -ne $el -and [bool]$el.Current.IsPassword) { return @{ stdout = 'QN_INJECT_FAIL=password'; code = 2 } }

  # A plain edit control takes the text through its value pattern, without touching the clipboard.
  $vp = $null
  if ($hostKind -eq 'native' -and $null -ne $el -and $el.TryGetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern, [ref]$vp) -and -not $vp.Current.IsReadOnly) {
    $vp.SetValue($text)
    $back = [string]$vp.Current.Value
    if ($back -eq $text) { return @{ stdout = "QN_INJECT_OK=valuePattern`nQN_INJECT_VERIFY=full"; code = 0 } }
    return @{ stdout = 'QN_INJECT_UNVERIFIED=readback-mismatch'; code = 0 }
  }

  # Everything else: the text on the clipboard, replace the field (or a console's input line), paste.
  if ((Get-QnNowMs) -ge $DeadlineAt) { return @{ stdout = 'QN_INJECT_FAIL=expired'; code = 2 } }
  [System.Windows.Forms.Clipboard]::SetText($text)
  if ($null -ne $meta -and [bool]$meta.terminalUseConhostCopy) { [void][WinCapture]::SelectInputLine() }
  elseif ($hostKind -ne 'terminal') { [void][WinCapture]::SelectAll() }
  [void][WinCapture]::Paste()
  $method = if ($hostKind -eq 'terminal') { 'terminalPaste' } else { 'clipboardPaste' }
  Start-Sleep -Milliseconds 80
  $verify = 'optimistic'
  if ($null -ne $el) {
    $back = Get-QnElementText $el
    if ($null -ne $back) {
      if ($back -eq $text) { $verify = 'full' }
      elseif ($back.Contains($text)) { $verify = 'partial' }
      else { return @{ stdout = 'QN_INJECT_UNVERIFIED=readback-mismatch'; code = 0 } }
    }
  }
  return @{ stdout = "QN_INJECT_OK=$method`nQN_INJECT_VERIFY=$verify"; code = 0 }
}
