/** The plain print facility: one line on the console. */
export function printLine(line: string): void {
  console.log(line);
}
