/*
 * Runs a child process to its end and collects stdout and stderr into one string. A failed command
 * still resolves, so callers must check `code`.
 */
import { spawn } from 'node:child_process'

export interface RunResult {
  code: number
  output: string
}

/** Runs a command; output is shown as it comes unless `quiet`, and kept for the caller either way. */
export function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; quiet?: boolean }): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    const collect = (chunk: Buffer, stream: NodeJS.WriteStream) => {
      output += chunk.toString()
      if (!options.quiet) stream.write(chunk)
    }
    child.stdout.on('data', (chunk: Buffer) => collect(chunk, process.stdout))
    child.stderr.on('data', (chunk: Buffer) => collect(chunk, process.stderr))
    // A command that cannot be started gets 127, with the error's text as the output's last part.
    child.on('error', (error) => resolve({ code: 127, output: output + String(error) }))
    // A null code means a signal ended the process, which counts as failure 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }))
  })
}
