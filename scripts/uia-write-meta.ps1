# Describing the focused UI Automation element: the meta record the main process keeps (runtime
# id, rectangle, class, control type, top-level class, process, host kind, editable verdict).

function Get-QnFocusedElement([IntPtr]$Window) {
  $el = [System.Windows.Automation.AutomationElement]::FocusedElement
  if ($null -eq $el) { return $null }
  if ($Window -ne [IntPtr]::Zero) {
    $own = [IntPtr]$el.Current.NativeWindowHandle
    $walker = [System.Windows.Automation.TreeWalker]::ControlViewWalker
    $node = $el
    while ($own -eq [IntPtr]::Zero -and $null -ne $node) {
      $node = $walker.GetParent($node)
      if ($null -ne $node) { $own = [IntPtr]$node.Current.NativeWindowHandle }
    }
    if ([QnCtx]::TopLevel($own) -ne [QnCtx]::TopLevel($Window)) { return $null }
  }
  return $el
}

function Get-QnHostKind([string]$TopClass, [string]$ElementClass, [string]$ControlType) {
  if ($ElementClass -match '(?i)aislash|monaco|ProseMirror|contenteditable|CodeMirror|ace_editor|inputarea' -or $ControlType -eq 'ControlType.Document') { return 'richEditor' }
  if ($TopClass -match '(?i)Chrome_WidgetWin') { return 'chromium' }
  return 'native'
}

function Get-QnProcessName([IntPtr]$Window) {
  try { return (Get-Process -Id ([QnCtx]::ProcessId($Window)) -ErrorAction Stop).ProcessName } catch { return '' }
}

function Get-QnElementMeta($Element, [IntPtr]$Window) {
  $c = $Element.Current
  $rect = $c.BoundingRectangle
  $top = [QnCtx]::TopLevel($Window)
  $topClass = [QnCtx]::ClassName($top)
  $controlType = [string]$c.ControlType.ProgrammaticName
  $editable = $false
  $vp = $null
  if ($Element.TryGetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern, [ref]$vp)) { $editable = -not $vp.Current.IsReadOnly }
  elseif ($controlType -eq 'ControlType.Document' -or $controlType -eq 'ControlType.Edit') { $editable = $true }
  $meta = [ordered]@{
    runtimeId     = @($Element.GetRuntimeId() | ForEach-Object { [int]$_ })
    className     = [string]$c.ClassName
    controlType   = $controlType
    topClassName  = $topClass
    processName   = Get-QnProcessName $top
    hostKind      = Get-QnHostKind $topClass ([string]$c.ClassName) $controlType
    isTextControl = $editable
    isPassword    = [bool]$c.IsPassword
  }
  if (-not $rect.IsEmpty) { $meta['bounds'] = [ordered]@{ left = $rect.Left; top = $rect.Top; right = $rect.Right; bottom = $rect.Bottom } }
  return $meta
}

function Write-QnJsonFile([string]$Path, $Value) {
  if (-not $Path) { return }
  [IO.File]::WriteAllText($Path, ($Value | ConvertTo-Json -Compress -Depth 6), (New-Object System.Text.UTF8Encoding($false)))
}

function Write-QnTextFile([string]$Path, [string]$Text) {
  if (-not $Path) { return }
  [IO.File]::WriteAllText($Path, $Text, (New-Object System.Text.UTF8Encoding($false)))
}

# The element's text: its value, else its document text, capped; empty when neither is readable.
function Get-QnElementText($Element, [int]$Cap = 200000) {
  $vp = $null
  if ($Element.TryGetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern, [ref]$vp)) { return [string]$vp.Current.Value }
  $tp = $null
  if ($Element.TryGetCurrentPattern([System.Windows.Automation.TextPattern]::Pattern, [ref]$tp)) { return [string]$tp.DocumentRange.GetText($Cap) }
  return $null
}
