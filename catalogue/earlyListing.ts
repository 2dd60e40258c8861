/** A catalogue request started before the app's code ran, for the app's first read of its page. */
export type EarlyAnswer = { answer: Promise<Response>; abort: () => void };

/** On the phone the code is on the device: nothing is asked before it runs. */
export function takeEarlyAnswer(_url: string): EarlyAnswer | undefined {
  return undefined;
}
