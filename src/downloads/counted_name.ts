// A free name for a file beside others of the same name: "report (1).pdf", "report (2).pdf", ...

/** The name with `count` in parentheses before its extension (the text from its last dot, unless that dot starts the name). */
export function countedFileName(fileName: string, count: number): string {
  const dot = fileName.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  return `${base} (${count})${extension}`;
}

/** The name itself when free, else the first counted name that is. */
export async function freeFileName(fileName: string, taken: (name: string) => Promise<boolean> | boolean): Promise<string> {
  if (!(await taken(fileName))) return fileName;
  for (let count = 1; ; count++) {
    const name = countedFileName(fileName, count);
    if (!(await taken(name))) return name;
  }
}
