// What the home check's test uses of the script.
export function snapshot(dir: string, leaveOut?: string[]): Map<string, string>;
export function differences(before: Map<string, string>, after: Map<string, string>): string[];
