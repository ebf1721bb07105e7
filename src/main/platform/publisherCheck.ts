// Our check of an installer's code signature on Windows: PowerShell's Get-AuthenticodeSignature must
// report a valid signature whose signer's common name is one of the expected publishers. Anything
// else refuses the file: PowerShell missing, failing, too old to convert to JSON, or answering in
// a shape we cannot read. (The update library's own check lets the file through in those cases.)
import { parseDn } from 'builder-util-runtime';

export interface PowerShellResult {
  /** Exit code; null when the process could not be run at all. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why the process could not run, when it could not. */
  error?: string;
}

export type RunPowerShell = (script: string) => Promise<PowerShellResult>;

/** A PowerShell single-quoted literal: quotes inside are doubled, nothing else is special. */
export function powerShellLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The script that prints the signature's status and signer subject of `file` as JSON. */
export function publisherCheckScript(file: string): string {
  return [
    '$ErrorActionPreference = "Stop"',
    `$s = Get-AuthenticodeSignature -LiteralPath ${powerShellLiteral(file)}`,
    '$subject = if ($s.SignerCertificate) { $s.SignerCertificate.Subject } else { "" }',
    '[pscustomobject]@{ Status = [int]$s.Status; StatusMessage = [string]$s.StatusMessage; Subject = [string]$subject } | ConvertTo-Json -Compress',
  ].join('; ');
}

/** Null when the answer shows a valid signature by one of `publisherNames`, else the reason for refusing. */
export function judgePublisherCheck(result: PowerShellResult, publisherNames: readonly string[]): string | null {
  if (publisherNames.length === 0) return 'No publisher is configured for this build, so no update can be trusted.';
  if (result.code === null) return `The installer's signature could not be checked: ${result.error ?? 'PowerShell did not run'}.`;
  if (result.code !== 0) return `The installer's signature could not be checked (PowerShell exited with ${result.code}).`;
  let answer: unknown;
  try {
    answer = JSON.parse(result.stdout.trim());
  } catch {
    return "The installer's signature could not be checked (unreadable answer).";
  }
  if (typeof answer !== 'object' || answer === null) return "The installer's signature could not be checked (unreadable answer).";
  const { Status, StatusMessage, Subject } = answer as Record<string, unknown>;
  // 0 is SignatureStatus.Valid.
  if (Status !== 0) return `The installer is not validly signed${typeof StatusMessage === 'string' && StatusMessage ? `: ${StatusMessage}` : ''}.`;
  if (typeof Subject !== 'string' || Subject === '') return 'The installer carries no signer.';
  let commonName: string | undefined;
  try {
    commonName = parseDn(Subject).get('CN');
  } catch {
    commonName = undefined;
  }
  if (commonName && publisherNames.includes(commonName)) return null;
  return `The installer is signed by "${commonName ?? Subject}", not by the application's publisher.`;
}

/** A publisher check over a PowerShell runner; it never throws (a thrown runner refuses too). */
export function createPublisherCheck(run: RunPowerShell) {
  return async (file: string, publisherNames: string[]): Promise<string | null> => {
    let result: PowerShellResult;
    try {
      result = await run(publisherCheckScript(file));
    } catch (err) {
      result = { code: null, stdout: '', stderr: '', error: err instanceof Error ? err.message : String(err) };
    }
    return judgePublisherCheck(result, publisherNames);
  };
}
