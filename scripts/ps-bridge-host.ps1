# Quorin's resident host: one per lane, started by the main process with its own folder.
#
# Protocol (all files UTF-8; everything this host writes is written whole under a temporary name
# and then renamed, so the main process never reads half a file):
#   ready.json       written once the host takes requests: {"event":"ready"}
#   req-<id>.json    one request: {id, cmd, args, deadlineAt}; each is run once, one at a time, in id order
#   res-<id>.json    the answer: {id, ok, error, stdout, code}; every request taken is answered, late ones too
#   shutdown         the host ends once it exists
#
# Safety: request fields are data only. The command name selects one of the fixed functions below
# through a switch over this lane's allow-list; nothing from a request is ever evaluated, invoked
# by name or pasted into a command line. Window handles are parsed as integers. Standard error
# carries diagnostics only, never field or clipboard text.
Set-StrictMode -Version 2
$ErrorActionPreference = 'Stop'

$BridgeDir = $env:QUORIN_BRIDGE_DIR
$Lane = $env:QUORIN_BRIDGE_LANE
$LaneCommands = @{
  'capture'   = @('ping', 'warmup', 'snapshot', 'capture', 'inject', 'shutdown')
  'dictation' = @('ping', 'warmup', 'dictation-target', 'dictation-insert', 'shutdown')
}
if (-not $BridgeDir -or -not (Test-Path -LiteralPath $BridgeDir -PathType Container) -or -not $LaneCommands.ContainsKey([string]$Lane)) {
  [Console]::Error.WriteLine('ps-bridge-host: QUORIN_BRIDGE_DIR or QUORIN_BRIDGE_LANE missing')
  exit 3
}
$Allowed = $LaneCommands[[string]$Lane]

# The per-command scripts are our own files beside this one; they only define functions.
$ScriptRoot = Split-Path -Parent $MyInvocation.MyCommand.Path
. (Join-Path $ScriptRoot 'quorin-native-types.ps1')
. (Join-Path $ScriptRoot 'uia-write-meta.ps1')
. (Join-Path $ScriptRoot 'win-hotkey-snapshot.ps1')
. (Join-Path $ScriptRoot 'win-capture.ps1')
. (Join-Path $ScriptRoot 'win-inject.ps1')
. (Join-Path $ScriptRoot 'win-dictation.ps1')

$Utf8 = New-Object System.Text.UTF8Encoding($false)

function Write-Whole([string]$Name, [string]$Text) {
  $target = Join-Path $BridgeDir $Name
  $temp = Join-Path $BridgeDir ('.' + [IO.Path]::GetFileNameWithoutExtension($Name) + '.tmp')
  [IO.File]::WriteAllText($temp, $Text, $Utf8)
  if (Test-Path -LiteralPath $target) { Remove-Item -LiteralPath $target -Force }
  [IO.File]::Move($temp, $target)
}

function Get-NowMs { [DateTimeOffset]::UtcNow.ToUnixTimeMilliseconds() }

# One answer. ConvertTo-Json escapes every value, so output text can never break the record.
function Send-Response([string]$Id, [bool]$Ok, [string]$ErrorText, [string]$Stdout, [int]$Code) {
  $record = [ordered]@{ id = $Id; ok = $Ok; stdout = $Stdout; code = $Code }
  if ($ErrorText) { $record['error'] = $ErrorText }
  Write-Whole ('res-' + $Id + '.json') ($record | ConvertTo-Json -Compress -Depth 4)
}

# Runs one allow-listed command; every function answers @{ stdout = <text>; code = <int> }.
function Invoke-BridgeCommand([string]$Cmd, $CmdArgs, [long]$DeadlineAt) {
  switch -Exact ($Cmd) {
    'ping'             { return @{ stdout = 'pong'; code = 0 } }
    'warmup'           { Initialize-QnTypes; return @{ stdout = ''; code = 0 } }
    'snapshot'         { return (Invoke-QnSnapshot $CmdArgs) }
    'capture'          { return (Invoke-QnCapture $CmdArgs $DeadlineAt) }
    'inject'           { return (Invoke-QnInject $CmdArgs $DeadlineAt) }
    'dictation-target' { return (Invoke-QnDictationTarget $CmdArgs) }
    'dictation-insert' { return (Invoke-QnDictationInsert $CmdArgs $DeadlineAt) }
    'shutdown'         { return @{ stdout = ''; code = 0 } }
  }
  throw 'unknown command'
}

function Read-Request([string]$Path) {
  $text = [IO.File]::ReadAllText($Path, $Utf8).TrimStart([char]0xFEFF)
  return ($text | ConvertFrom-Json)
}

Write-Whole 'ready.json' '{"event":"ready"}'

while ($true) {
  if (Test-Path -LiteralPath (Join-Path $BridgeDir 'shutdown')) { break }
  $next = Get-ChildItem -LiteralPath $BridgeDir -Filter 'req-*.json' -File -ErrorAction SilentlyContinue |
    Where-Object { $_.Name -match '^req-(\d+)\.json$' } |
    Sort-Object { [long]($_.Name -replace '^req-(\d+)\.json$', '$1') } |
    Select-Object -First 1
  if (-not $next) { Start-Sleep -Milliseconds 5; continue }

  $id = $next.Name -replace '^req-(\d+)\.json$', '$1'
  try { $req = Read-Request $next.FullName } catch { Start-Sleep -Milliseconds 5; continue }
  Remove-Item -LiteralPath $next.FullName -Force -ErrorAction SilentlyContinue

  $cmd = [string]$req.cmd
  $deadlineAt = [long]0
  [void][long]::TryParse([string]$req.deadlineAt, [ref]$deadlineAt)
  $cmdArgs = $req.args
  if ($null -eq $cmdArgs) { $cmdArgs = New-Object psobject }

  if ($Allowed -notcontains $cmd) { Send-Response $id $false 'unknown command' '' 1; continue }
  if ($deadlineAt -gt 0 -and (Get-NowMs) -gt $deadlineAt) { Send-Response $id $false 'expired' '' 1; continue }
  try {
    $result = Invoke-BridgeCommand $cmd $cmdArgs $deadlineAt
    Send-Response $id $true '' ([string]$result.stdout) ([int]$result.code)
  } catch {
    # The exception's type only: a message could quote field text.
    [Console]::Error.WriteLine('ps-bridge-host: ' + $cmd + ' failed: ' + $_.Exception.GetType().Name)
    Send-Response $id $false 'exception' '' 1
  }
}
exit 0
