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

/** The name of the child's environment variable that carries the installer's path to the script. */
export const INSTALLER_PATH_VARIABLE = 'QUORIN_INSTALLER';

/**
 * Runs `script` as PowerShell's `-Command` with `env` added to the child's environment. The script
 * never carries outside text: anything variable reaches it through `env`, and no argument follows
 * the script (after `-Command` every argument is script text).
 */
export type RunPowerShell = (script: string, env: Readonly<Record<string, string>>) => Promise<PowerShellResult>;

/**
 * The installer names we check at all. The name comes from the update feed, so anything beyond
 * letters, digits, spaces, dots, dashes and underscores is refused before PowerShell sees it.
 */
const INSTALLER_NAME = /^[A-Za-z0-9 ._-]{1,128}\.exe$/;

/** Our environment with `added` over it; Windows names are case-blind, so an existing spelling of an added name goes. */
export function childEnvironment(base: Record<string, string | undefined>, added: Readonly<Record<string, string>>): Record<string, string | undefined> {
  const taken = new Set(Object.keys(added).map((name) => name.toUpperCase()));
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(base)) if (!taken.has(name.toUpperCase())) env[name] = value;
  return { ...env, ...added };
}

/** The file name part of a Windows or POSIX path. */
function fileNameOf(file: string): string {
  const cut = Math.max(file.lastIndexOf('\\'), file.lastIndexOf('/'));
  return file.slice(cut + 1);
}

/** Whether `file`'s name is one the check will pass to PowerShell. */
export function isAcceptableInstallerName(file: string): boolean {
  return INSTALLER_NAME.test(fileNameOf(file));
}

/**
 * The script that prints the signature's status and signer subject of the installer as JSON. Its
 * text is fixed: the path is read from the environment as a literal path, so no file name can end
 * a quoted string (PowerShell ends single-quoted literals at typographic quotes too) or run code.
 */
const PUBLISHER_CHECK_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${INSTALLER_PATH_VARIABLE}`,
  '$subject = if ($s.SignerCertificate) { $s.SignerCertificate.Subject } else { "" }',
  '[pscustomobject]@{ Status = [int]$s.Status; StatusMessage = [string]$s.StatusMessage; Subject = [string]$subject } | ConvertTo-Json -Compress',
].join('; ');

/** What PowerShell is given to check `file`: the fixed script, and the path in its environment. */
export function publisherCheckScript(file: string): { script: string; env: Record<string, string> } {
  return { script: PUBLISHER_CHECK_SCRIPT, env: { [INSTALLER_PATH_VARIABLE]: file } };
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

const REFUSED_NAME = "The installer's file name has characters an update never uses, so it was not checked or installed.";

/** A publisher check over a PowerShell runner; it never throws (a thrown runner refuses too). */
export function createPublisherCheck(run: RunPowerShell) {
  return async (file: string, publisherNames: string[]): Promise<string | null> => {
    if (!isAcceptableInstallerName(file)) return REFUSED_NAME;
    let result: PowerShellResult;
    try {
      const { script, env } = publisherCheckScript(file);
      result = await run(script, env);
    } catch (err) {
      result = { code: null, stdout: '', stderr: '', error: err instanceof Error ? err.message : String(err) };
    }
    return judgePublisherCheck(result, publisherNames);
  };
}
