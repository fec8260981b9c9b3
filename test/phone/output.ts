// What a scenario script hands back to the test that runs it: one marked line of JSON on standard
// output. Runs under Hermes (whose shell has print and no console) and under node.
interface Shell {
  print?: (text: string) => void;
  console?: { log(text: string): void };
}

export const transcriptMarker = "phone-transcript ";
export const failureMarker = "phone-failure ";

function writeLine(text: string): void {
  const shell = globalThis as Shell;
  if (shell.print !== undefined) shell.print(text);
  else shell.console?.log(text);
}

/** Runs the scenario and writes what it returns as the transcript; a failure is written with its stack. */
export function runScenario(scenario: () => Promise<unknown>): void {
  scenario().then(
    (result) => writeLine(transcriptMarker + JSON.stringify(result)),
    (error: unknown) => {
      const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
      writeLine(failureMarker + text);
    },
  );
}
