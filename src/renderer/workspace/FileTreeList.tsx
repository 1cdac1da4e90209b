// The tree of a workspace folder: rows indented by depth, folders that open and close, the row for
// naming a new entry and the in-place rename field.
import clsx from 'clsx';
import { ChevronRight, File, Folder, FolderOpen } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { FileEntry } from '../../shared/files';
import { findAncestorPaths, resolveCanvasFileIcon, type DraftKind } from './file-tree';
import { InlineEditInput, InlineRenameInput, type InlineEditHandlers } from './InlineEditInput';

/**
 * Turns nested file entries into an indented, recursive list and keeps track of which folders are
 * open. FileTreeList owns the set of expanded paths, widens it when the tree, selection or draft
 * changes, and packs it with the callbacks into one context object. FileTreeNode draws a row, then
 * renders itself for the children with the same context and a depth one greater. The text of a
 * draft or rename belongs to the caller: the fields show the given name and report edits,
 * submission and cancellation through the supplied handlers.
 */
export interface TreeDraft extends InlineEditHandlers {
  parentPath: string;
  kind: DraftKind;
  name: string;
  placeholder: string;
  isSubmitting: boolean;
}

export interface TreeRenaming extends InlineEditHandlers {
  path: string;
  name: string;
  isSubmitting: boolean;
  /** The field's accessible name. */
  label: string;
}

export interface FileTreeListProps {
  entries: readonly FileEntry[];
  rootPath: string | null;
  selectedPath: string | null;
  onSelect: (path: string) => void;
  /**
   * The coordinates are the pointer's position in the viewport. Without this callback a
   * right-click keeps its default behaviour.
   */
  onContextMenu?: (entry: FileEntry, x: number, y: number) => void;
  /**
   * When false, folders have no chevron and stay open whatever the expanded set holds.
   */
  collapsibleDirectories?: boolean;
  selectableDirectories?: boolean;
  expandRootDirectoriesByDefault?: boolean;
  draft?: TreeDraft | null;
  renaming?: TreeRenaming | null;
}

const INDENT_PX = 14;
const BASE_INDENT_PX = 8;
/**
 * Depth 0 gives 8px of padding and depth 2 gives 8 + 2 * 14 = 36px.
 */
const indent = (depth: number) => ({ paddingLeft: BASE_INDENT_PX + depth * INDENT_PX });

const ROW_CLASS =
  'group flex h-7 w-full min-w-0 items-center gap-1.5 rounded-md pr-2 text-left text-xs motion-safe:transition-colors';

/** What the expansion rule opens: top-level folders (when asked), the selection's ancestors, the draft's folder and its ancestors. */
function withRequiredExpansions(
  expanded: ReadonlySet<string>,
  entries: readonly FileEntry[],
  rootPath: string | null,
  selectedPath: string | null,
  draftParent: string | null,
  expandRoots: boolean,
): ReadonlySet<string> {
  const wanted: string[] = [];
  if (expandRoots) for (const entry of entries) if (entry.isDir) wanted.push(entry.path);
  if (selectedPath) wanted.push(...findAncestorPaths(entries, selectedPath));
  // The draft's folder is added itself, not just its ancestors, so its existing children show
  // beside the new row. A draft in the root needs nothing opened, since the root has no row.
  if (draftParent !== null && draftParent !== rootPath)
    wanted.push(...findAncestorPaths(entries, draftParent), draftParent);
  // Returning the same set tells the caller that nothing changed. With {a} open and [a] wanted it
  // comes back as is; with [a, b] wanted a new set {a, b} is built.
  if (wanted.every((path) => expanded.has(path))) return expanded;
  return new Set([...expanded, ...wanted]);
}

export function FileTreeList({
  entries,
  rootPath,
  selectedPath,
  onSelect,
  onContextMenu,
  collapsibleDirectories = false,
  selectableDirectories = false,
  expandRootDirectoriesByDefault = true,
  draft = null,
  renaming = null,
}: FileTreeListProps) {
  const draftParent = draft?.parentPath ?? null;
  // The name is not part of the key: typing must not rerun the expansion rule, which could reopen
  // folders closed by hand during the draft.
  const draftKey = draft ? `${draft.kind}:${draft.parentPath}` : null;
  // The initializer applies the rule on mount, so the folders around the selection are open in the
  // first render.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() =>
    withRequiredExpansions(new Set(), entries, rootPath, selectedPath, draftParent, expandRootDirectoriesByDefault),
  );
  // The rule runs again whenever the tree, the selection or the draft changes; it only ever adds.
  const [seen, setSeen] = useState({ entries, selectedPath, draftKey });
  // Setting state during render makes React render again before the children, so no frame shows
  // the old folders. setSeen makes this test false on the next pass, which ends the repetition.
  // Entries are compared by identity, so a new array with equal contents also reruns the rule.
  if (seen.entries !== entries || seen.selectedPath !== selectedPath || seen.draftKey !== draftKey) {
    setSeen({ entries, selectedPath, draftKey });
    const next = withRequiredExpansions(
      expanded,
      entries,
      rootPath,
      selectedPath,
      draftParent,
      expandRootDirectoriesByDefault,
    );
    if (next !== expanded) setExpanded(next);
  }

  const toggle = (path: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      // delete returns true if the path was there, so one call both tests and closes: {a, b}
      // toggled on a gives {b}, toggled again {b, a}. Working on a copy gives React a new
      // reference to notice.
      if (!next.delete(path)) next.add(path);
      return next;
    });

  const context: TreeContext = {
    rootPath,
    selectedPath,
    onSelect,
    onContextMenu,
    collapsible: collapsibleDirectories,
    selectable: selectableDirectories,
    isExpanded: (path) => !collapsibleDirectories || expanded.has(path),
    toggle,
    draft,
    renaming,
  };

  return (
    <ul role="list" data-testid="file-tree" className="flex flex-col gap-px">
      {draft && draft.parentPath === rootPath && <DraftTreeRow draft={draft} depth={0} />}
      {entries.map((entry) => (
        <FileTreeNode key={entry.path} entry={entry} depth={0} context={context} />
      ))}
    </ul>
  );
}

/**
 * Carries the tree-wide values, with defaults already applied, through the recursion, so nodes
 * differ only in entry and depth.
 */
interface TreeContext {
  rootPath: string | null;
  selectedPath: string | null;
  onSelect: (path: string) => void;
  onContextMenu?: (entry: FileEntry, x: number, y: number) => void;
  collapsible: boolean;
  selectable: boolean;
  isExpanded: (path: string) => boolean;
  toggle: (path: string) => void;
  draft: TreeDraft | null;
  renaming: TreeRenaming | null;
}

/**
 * The empty span is as wide as a chevron, which lines the field up with sibling rows. The
 * placeholder also serves as the accessible name.
 */
export function DraftTreeRow({ draft, depth }: { draft: TreeDraft; depth: number }) {
  const Icon = draft.kind === 'directory' ? Folder : File;
  return (
    <li className={clsx(ROW_CLASS, 'bg-neutral-100')} style={indent(depth)} data-testid="draft-row">
      <span aria-hidden="true" className="size-3.5 shrink-0" />
      <Icon aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
      <InlineEditInput
        value={draft.name}
        placeholder={draft.placeholder}
        aria-label={draft.placeholder}
        isSubmitting={draft.isSubmitting}
        onChange={draft.onChange}
        onSubmit={draft.onSubmit}
        onCancel={draft.onCancel}
      />
    </li>
  );
}

export function FileTreeNode({ entry, depth, context }: { entry: FileEntry; depth: number; context: TreeContext }) {
  const { t } = useTranslation('canvas');
  const { selectedPath, onSelect, onContextMenu, collapsible, selectable, draft, renaming } = context;
  const isSelected = entry.path === selectedPath;
  const isRenaming = renaming?.path === entry.path;
  const expanded = entry.isDir && context.isExpanded(entry.path);
  const children = entry.children ?? [];
  // A draft also brings up the child list of a folder that is empty or closed, so the field shows
  // even there.
  const draftHere = draft !== null && entry.isDir && draft.parentPath === entry.path;

  const handleContextMenu = onContextMenu
    ? (event: MouseEvent) => {
        event.preventDefault();
        onContextMenu(entry, event.clientX, event.clientY);
      }
    : undefined;

  // Is false when this row is not being renamed, which lets the folder label fall back to the
  // plain name through ||.
  const renameField = isRenaming && renaming && (
    <InlineRenameInput
      value={renaming.name}
      aria-label={renaming.label}
      isSubmitting={renaming.isSubmitting}
      onChange={renaming.onChange}
      onSubmit={renaming.onSubmit}
      onCancel={renaming.onCancel}
    />
  );

  const rowClass = clsx(ROW_CLASS, isSelected ? 'bg-terra-500/12 text-ink' : 'text-ink hover:bg-neutral-100');

  let row;
  if (entry.isDir) {
    const FolderIcon = selectable && expanded ? FolderOpen : Folder;
    const spacer = <span aria-hidden="true" className="size-3.5 shrink-0" />;
    const chevron = collapsible ? (
      <button
        type="button"
        aria-label={t(expanded ? 'tree.collapse' : 'tree.expand', { name: entry.name })}
        aria-expanded={expanded}
        onClick={(event) => {
          event.stopPropagation();
          context.toggle(entry.path);
        }}
        className="flex size-3.5 shrink-0 items-center justify-center rounded-sm text-muted hover:text-ink"
      >
        <ChevronRight
          aria-hidden="true"
          className={clsx('size-3.5 motion-safe:transition-transform', expanded && 'rotate-90')}
        />
      </button>
    ) : (
      spacer
    );
    const label = (
      <>
        {!isRenaming && <FolderIcon aria-hidden="true" className="size-3.5 shrink-0 text-terra-500" />}
        {renameField || <span className="min-w-0 flex-1 truncate font-medium">{entry.name}</span>}
      </>
    );
    // A folder row is a div because it can hold two buttons, chevron and label, and buttons may
    // not nest. During a rename the label's button gives way to the bare field, as an input may
    // not sit inside one either.
    row = (
      <div
        className={rowClass}
        style={indent(depth)}
        title={entry.name}
        onContextMenu={handleContextMenu}
        aria-current={isSelected || undefined}
      >
        {chevron}
        {selectable && !isRenaming ? (
          <button
            type="button"
            className="flex min-w-0 flex-1 items-center gap-1.5 text-left"
            onClick={() => {
              if (collapsible) context.toggle(entry.path);
              onSelect(entry.path);
            }}
          >
            {label}
          </button>
        ) : (
          label
        )}
      </div>
    );
  } else {
    const Icon = resolveCanvasFileIcon(entry.name);
    const icon = <Icon aria-hidden="true" className="size-3.5 shrink-0 text-muted" />;
    // A file row is one button, swapped for a div while its name is edited. That div carries no
    // context-menu handler.
    row = isRenaming ? (
      <div className={rowClass} style={indent(depth)} title={entry.name}>
        <span aria-hidden="true" className="size-3.5 shrink-0" />
        {icon}
        {renameField}
      </div>
    ) : (
      <button
        type="button"
        className={rowClass}
        style={indent(depth)}
        title={entry.name}
        aria-current={isSelected || undefined}
        onClick={() => onSelect(entry.path)}
        onContextMenu={handleContextMenu}
      >
        <span aria-hidden="true" className="size-3.5 shrink-0" />
        {icon}
        <span className="min-w-0 flex-1 truncate">{entry.name}</span>
      </button>
    );
  }

  const showChildren = expanded && children.length > 0;
  return (
    <li data-path={entry.path}>
      {row}
      {(showChildren || draftHere) && (
        <ul role="list" className="flex flex-col gap-px">
          {draftHere && draft && <DraftTreeRow draft={draft} depth={depth + 1} />}
          {showChildren &&
            children.map((child) => (
              <FileTreeNode key={child.path} entry={child} depth={depth + 1} context={context} />
            ))}
        </ul>
      )}
    </li>
  );
}
