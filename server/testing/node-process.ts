import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { projectRoot } from '../shared/settings';

export interface NodeProcess {
  child: ChildProcessWithoutNullStreams;
  exited: Promise<unknown>;
  /** The node's URL once it listens; rejects with its error output if it exits before. */
  listening: Promise<string>;
}

/** The real server (`server/main.ts`) as a child process on a free loopback port. */
export function spawnNode(env: NodeJS.ProcessEnv): NodeProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const listening = new Promise<string>((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += String(chunk)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const url = /back end at (http:\/\/\S+)/.exec(output)?.[1];
      // The banner is printed after the port accepts connections.
      if (url && output.includes('Demo accounts:')) resolve(url.replace(/\/$/, ''));
    });
    void exited.then(() => reject(new Error(`the server exited before listening: ${errors}${output}`)));
  });
  return { child, exited, listening };
}
