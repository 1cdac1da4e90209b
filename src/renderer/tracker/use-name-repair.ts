// Writes canonical names back over the stored ones, one application at a time in store order. Each
// landed write changes the list, which starts a fresh pass over what is left; a pass overtaken by a
// newer list writes nothing more. A flapping rule cannot write forever: each application is written
// at most a few times while the tab is shown, and then only shown in canonical form.
import { useEffect, useRef } from 'react';
import type { Application } from '../../shared/types';
import { useStudentStore } from '../stores';
import type { NameRepair } from './name-repair';

export const NAME_REPAIR_WRITE_CAP = 5;

export function useNameRepair(
  studentId: string,
  applications: readonly Application[],
  repairOf: (application: Application) => NameRepair | null,
): void {
  const writes = useRef(new Map<string, number>());
  const warned = useRef(new Set<string>());
  const inFlight = useRef<Promise<unknown> | null>(null);

  useEffect(() => {
    const repairs = applications.flatMap((application) => {
      const repair = repairOf(application);
      return repair ? [{ application, repair }] : [];
    });
    if (repairs.length === 0) return;
    let ended = false;
    // Current while the effect has not run again and the store still holds the list it started from.
    const current = () => !ended && useStudentStore.getState().applications[studentId] === applications;

    void (async () => {
      // A write of the pass before may still be out; one write at a time.
      if (inFlight.current) await inFlight.current.catch(() => undefined);
      for (const { application, repair } of repairs) {
        if (!current()) return;
        const count = writes.current.get(application.id) ?? 0;
        if (count >= NAME_REPAIR_WRITE_CAP) {
          if (!warned.current.has(application.id)) {
            warned.current.add(application.id);
            console.warn(
              `[tracker] stopped rewriting the names of application ${application.id} ("${application.school}" / "${application.program}") after ${NAME_REPAIR_WRITE_CAP} writes`,
            );
          }
          continue;
        }
        writes.current.set(application.id, count + 1);
        const write = useStudentStore.getState().updateApplication(application.id, studentId, repair);
        inFlight.current = write;
        try {
          await write;
        } catch {
          // Silent: the names stay shown in canonical form and the next change tries again.
          return;
        } finally {
          if (inFlight.current === write) inFlight.current = null;
        }
      }
    })();
    return () => {
      ended = true;
    };
  }, [studentId, applications, repairOf]);
}
