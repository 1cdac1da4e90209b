// A search path like this process's, with one program taken away: everything the system has in
// /usr/bin but that program, and none of the other folders that hold it.
import fs from 'node:fs';
import path from 'node:path';

/** Makes `folder` (it must not exist yet) hold links to /usr/bin's programs but `program`; returns the search path. */
export function searchPathWithout(program: string, folder: string, searchPath: string = process.env.PATH ?? ''): string {
  fs.mkdirSync(folder, { recursive: true });
  for (const name of fs.readdirSync('/usr/bin')) if (name !== program) fs.symlinkSync(path.join('/usr/bin', name), path.join(folder, name));
  const others = searchPath.split(path.delimiter).filter((dir) => dir !== '' && !fs.existsSync(path.join(dir, program)));
  return [folder, ...others].join(path.delimiter);
}
