// The choices for handing a file to another program: its default application, the file manager,
// and (on macOS) each application able to open it. Failures are only logged: the consultant sees
// the other program open, or not.
import { ArrowLeft, FileText, FolderOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OpenWithApp } from '../../shared/files';
import { getApi } from '../api';
import { toErrorMessage } from '../lib/text';
import { MenuRow } from '../ui';

/**
 * Each key carries its "canvas:" namespace, so it resolves whichever namespace the caller's t is
 * bound to.
 */
export type RevealLabelKey =
  'canvas:openWithList.revealMac' | 'canvas:openWithList.revealWin' | 'canvas:openWithList.revealOther';

/**
 * Matches the start of the platform name in lower case: "MacIntel" gives revealMac, "Win32" gives
 * revealWin, and "Linux x86_64" falls through to revealOther. The default is worked out at each
 * call; the typeof test keeps it from throwing where navigator does not exist, and the empty name
 * used then also ends at revealOther.
 */
export function revealLabelKey(
  platform: string = typeof navigator === 'undefined' ? '' : navigator.platform,
): RevealLabelKey {
  const name = platform.toLowerCase();
  if (name.startsWith('mac')) return 'canvas:openWithList.revealMac';
  if (name.startsWith('win')) return 'canvas:openWithList.revealWin';
  return 'canvas:openWithList.revealOther';
}

/** The menus' thin rule. */
export function Divider() {
  return <div role="separator" className="my-1 h-px bg-border" />;
}

/**
 * Falls back from the application's own icon to the first letter of its name, and to an empty tile
 * when the name is empty.
 */
export function AppIcon({ app }: { app: OpenWithApp }) {
  if (app.iconDataUrl) return <img src={app.iconDataUrl} alt="" className="size-4 shrink-0" />;
  // By code point, so a name opening with an emoji or an astral letter does not show half of it.
  const initial = (Array.from(app.name)[0] ?? '').toUpperCase();
  return (
    <span className="flex size-4 shrink-0 items-center justify-center rounded-sm bg-neutral-200 text-[9px] font-semibold text-muted">
      {initial}
    </span>
  );
}

/**
 * Called in two steps: the first call names the action, the second takes the rejection. That lets
 * warn('launch') be handed straight to catch, which then resolves, so a failure goes no further
 * than the console.
 */
const warn = (what: string) => (error: unknown) => console.warn(`[open-with] ${what} failed:`, toErrorMessage(error));

export interface OpenWithListProps {
  filePath: string;
  onLaunched?: () => void;
}

export function OpenWithList({ filePath, onLaunched }: OpenWithListProps) {
  const { t } = useTranslation('canvas');
  // The list is kept with the path it was asked for, so a render can tell whether it belongs to
  // the file now shown. Null means no answer yet; an empty list means an answer without
  // applications.
  const [apps, setApps] = useState<{ path: string; list: OpenWithApp[] } | null>(null);

  useEffect(() => {
    let current = true;
    setApps(null);
    const api = getApi();
    // A missing bridge is turned into a rejection so that it takes the same way as a failed call:
    // one warning, then an empty list, which ends the loading line.
    const answer = api ? api.openWith.list(filePath) : Promise.reject(new Error('no bridge'));
    answer.then(
      (list) => current && setApps({ path: filePath, list: Array.isArray(list) ? list : [] }),
      (error: unknown) => {
        if (!current) return;
        warn('list')(error);
        setApps({ path: filePath, list: [] });
      },
    );
    // An answer arriving after the path changed or the menu closed is dropped, and a late failure
    // is not logged either.
    return () => {
      current = false;
    };
  }, [filePath]);

  // The catch comes before the finally, so onLaunched runs once the request has settled, whether
  // it worked or failed.
  const openDefault = () => {
    const request = getApi()?.openWith.openDefault(filePath) ?? Promise.resolve();
    void request.catch(warn('openDefault')).finally(() => onLaunched?.());
  };
  // Unlike the other two actions, this one calls onLaunched at once, without waiting for the file
  // manager to answer.
  const reveal = () => {
    void (getApi()?.openWith.revealInFinder(filePath) ?? Promise.resolve()).catch(warn('revealInFinder'));
    onLaunched?.();
  };
  const launch = (app: OpenWithApp) => {
    const request = getApi()?.openWith.launch(app.path, filePath) ?? Promise.resolve();
    void request.catch(warn('launch')).finally(() => onLaunched?.());
  };

  // Effects run after the render, so the first render with a new filePath still holds the former
  // file's list. Comparing the paths shows the loading line then, not applications meant for
  // another file.
  const loaded = apps !== null && apps.path === filePath;
  return (
    <>
      <MenuRow icon={<FileText className="size-4" />} onClick={openDefault}>
        {t('openWithList.openDefault')}
      </MenuRow>
      <MenuRow icon={<FolderOpen className="size-4" />} onClick={reveal}>
        {t(revealLabelKey())}
      </MenuRow>
      {!loaded && (
        <>
          <Divider />
          <p className="px-2 py-1.5 text-xs text-muted">{t('openWithList.loadingApps')}</p>
        </>
      )}
      {loaded && apps.list.length > 0 && (
        <>
          <Divider />
          {apps.list.map((app) => (
            <MenuRow key={app.path} icon={<AppIcon app={app} />} title={app.name} onClick={() => launch(app)}>
              <span className="flex min-w-0 items-center gap-2">
                <span className="min-w-0 flex-1 truncate">{app.name}</span>
                {app.isDefault && (
                  <span className="shrink-0 text-2xs text-muted">{t('openWithList.defaultBadge')}</span>
                )}
              </span>
            </MenuRow>
          ))}
        </>
      )}
    </>
  );
}

export interface OpenWithSubMenuProps {
  filePath: string;
  onBack: () => void;
  onLaunched?: () => void;
}

export function OpenWithSubMenu({ filePath, onBack, onLaunched }: OpenWithSubMenuProps) {
  const { t } = useTranslation('canvas');
  return (
    <>
      <MenuRow icon={<ArrowLeft className="size-4" />} onClick={onBack}>
        {t('openWithList.back')}
      </MenuRow>
      <Divider />
      <OpenWithList filePath={filePath} onLaunched={onLaunched} />
    </>
  );
}
