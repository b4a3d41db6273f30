// The commands of the server's entry point beside starting it: --help, keys and backup FILE.
// Each answers its exit code: 0 done, 2 a wrong request (unknown command, missing argument, a
// bad setting), 1 a failure. None of them writes to the data folder.
import { ConfigError, databaseTargetOf } from "../config.ts";
import { BackupError, backupDatabase, backupSummary } from "./backup.ts";
import { keysText } from "./keys.ts";
import { usageText } from "./settings-help.ts";

export interface CommandOutput {
  out(text: string): void;
  err(line: string): void;
}

const standardOutput: CommandOutput = {
  out: (text) => process.stdout.write(text),
  err: (line) => process.stderr.write(`Irisloom server: ${line}\n`),
};

export function runCommand(args: readonly string[], output: CommandOutput = standardOutput): number {
  const [command, ...rest] = args;
  switch (command) {
    case "--help":
    case "-h":
    case "help":
      output.out(usageText());
      return 0;
    case "keys":
      if (rest.length > 0) break;
      output.out(keysText());
      return 0;
    case "backup": {
      const [file, ...extra] = rest;
      if (file === undefined || file === "" || extra.length > 0) {
        output.err("backup needs one argument, the file to write: backup FILE");
        return 2;
      }
      try {
        output.out(`${backupSummary(backupDatabase(databaseTargetOf(), file))}\n`);
        return 0;
      } catch (error) {
        if (error instanceof ConfigError) {
          output.err(`bad setting: ${error.message}`);
          return 2;
        }
        if (error instanceof BackupError) {
          output.err(error.message);
          return error.code;
        }
        throw error;
      }
    }
  }
  output.err(`unknown command "${args.join(" ")}": run with --help for the commands`);
  return 2;
}
