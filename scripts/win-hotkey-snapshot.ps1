# "snapshot": one read of the focused element at key-down. Prints one summary object; writes the
# element's meta record, the field's text (a terminal's selection only; nothing for a password
# field) and, when asked, the selection around the caret.

$QnTerminalClasses = @('ConsoleWindowClass', 'CASCADIA_HOSTING_WINDOW_CLASS', 'mintty', 'VirtualConsoleClass')
$QnTerminalProcesses = @('WindowsTerminal', 'conhost', 'OpenConsole', 'wezterm-gui', 'alacritty', 'mintty')

function Get-QnSelectionSidecar($Element, [string]$Text) {
  $tp = $null
  $side = [ordered]@{ hasSelection = $false; selectedText = ''; beforeCursor = ''; afterCursor = '' }
  if (-not $Element.TryGetCurrentPattern([System.Windows.Automation.TextPattern]::Pattern, [ref]$tp)) { $side['beforeCursor'] = $Text; return $side }
  $sel = $tp.GetSelection()
  if ($sel.Length -gt 0) {
    $range = $sel[0]
    $selected = [string]$range.GetText(4000)
    $before = $tp.DocumentRange.Clone()
    $before.MoveEndpointByRange([System.Windows.Automation.Text.TextPatternRangeEndpoint]::End, $range, [System.Windows.Automation.Text.TextPatternRangeEndpoint]::Start)
    $after = $tp.DocumentRange.Clone()
    $after.MoveEndpointByRange([System.Windows.Automation.Text.TextPatternRangeEndpoint]::Start, $range, [System.Windows.Automation.Text.TextPatternRangeEndpoint]::End)
    $side['hasSelection'] = $selected.Length -gt 0
    $side['selectedText'] = $selected
    $side['beforeCursor'] = [string]$before.GetText(-1)
    $side['afterCursor'] = [string]$after.GetText(-1)
  }
  return $side
}

function Invoke-QnSnapshot($CmdArgs) {
  Initialize-QnTypes
  $metaPath = ConvertTo-QnFilePath $CmdArgs.MetaPath
  $textPath = ConvertTo-QnFilePath $CmdArgs.TextPath
  $contextPath = ConvertTo-QnFilePath $CmdArgs.ContextPath
  $window = ConvertTo-QnHandle $CmdArgs.TargetHwnd
  if ($window -eq [IntPtr]::Zero) { $window = [QnCtx]::GetForegroundWindow() }
  $top = [QnCtx]::TopLevel($window)
  $topClass = [QnCtx]::ClassName($top)
  $process = Get-QnProcessName $top
  $summary = [ordered]@{
    hwnd = [long]$top; uia = 'none'; scope = 'focused'; className = $topClass; process = $process
    focusedIsTerminalPane = $false; windowTitle = [QnCtx]::Title($top); hostKind = 'native'
    isPassword = $false; isTerminal = ($QnTerminalClasses -contains $topClass) -or ($QnTerminalProcesses -contains $process)
    reportReadSucceeded = $false; reportReadEmpty = $false; reportTargetSupported = $true; uiaTextWasChromeName = $false
  }
  $el = $null
  try { $el = Get-QnFocusedElement $top } catch { $summary['uia'] = 'error' }
  if ($null -ne $el) {
    $summary['uia'] = 'ok'
    $meta = Get-QnElementMeta $el $top
    $summary['hostKind'] = $meta['hostKind']
    if ($meta['isPassword']) {
      $summary['isPassword'] = $true
      return @{ stdout = ($summary | ConvertTo-Json -Compress -Depth 4); code = 0 }
    }
    if ($summary['isTerminal']) {
      $summary['hostKind'] = 'terminal'
      if ($meta.Contains('bounds')) { $summary['terminalBounds'] = $meta['bounds'] }
      $side = Get-QnSelectionSidecar $el ''
      if ($side['hasSelection']) { Write-QnTextFile $textPath $side['selectedText'] }
    } else {
      Write-QnJsonFile $metaPath $meta
      $text = Get-QnElementText $el
      if ($null -ne $text) {
        $summary['reportReadSucceeded'] = $true
        $summary['reportReadEmpty'] = ($text.Length -eq 0)
        $summary['uiaTextWasChromeName'] = ($text -eq [string]$el.Current.Name -and $text.Length -gt 0 -and $meta['hostKind'] -eq 'chromium')
        Write-QnTextFile $textPath $text
      }
      if ($contextPath) { Write-QnJsonFile $contextPath (Get-QnSelectionSidecar $el ([string]$text)) }
    }
  }
  return @{ stdout = ($summary | ConvertTo-Json -Compress -Depth 4); code = 0 }
}
