// Commenting on a selected passage of a preview: capturing the selection, placing the pill and the
// popover beside it, and marking the passage while either is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FilePreview } from '../../shared/files';
import type { SelectionComment } from '../stores';
import { supportsSelectionComments } from './preview-predicates';

export const PILL_HEIGHT_ESTIMATE = 32;
export const POPOVER_GAP = 8;
export const POPOVER_PREVIEW_CAP = 80;
export const SELECTION_COMMENT_HIGHLIGHT = 'orvo-canvas-selection-comment';
/** Space kept free between a floating view and the window's edges. */
export const WINDOW_MARGIN = 8;

export interface SelectionAnchor {
  /** A copy of the page's first range at capture, so it outlives the page's own selection. */
  range: Range;
  text: string;
}

export interface Point {
  left: number;
  top: number;
}

export interface BoxLike {
  left: number;
  top: number;
  bottom: number;
}

// ---- placement ----

export function placeTrigger(box: BoxLike): Point {
  const above = box.top - PILL_HEIGHT_ESTIMATE - 6;
  return { left: Math.max(WINDOW_MARGIN, box.left), top: above > WINDOW_MARGIN ? above : box.bottom + 6 };
}

/** Moves the drawn pill left when it would pass the window's right edge. */
export function keepTriggerInWindow(position: Point, pillWidth: number, windowWidth: number): Point {
  if (position.left + pillWidth <= windowWidth - WINDOW_MARGIN) return position;
  return { ...position, left: Math.max(WINDOW_MARGIN, windowWidth - pillWidth - WINDOW_MARGIN) };
}

export function placePopover(box: BoxLike): Point {
  return { left: Math.max(WINDOW_MARGIN, box.left), top: box.bottom + POPOVER_GAP };
}

/** Moves the drawn popover left of the right edge, and above the passage when it would pass the bottom. */
export function keepPopoverInWindow(
  position: Point,
  box: BoxLike,
  size: { width: number; height: number },
  window: { width: number; height: number },
): Point {
  let { left, top } = position;
  if (left + size.width > window.width - WINDOW_MARGIN)
    left = Math.max(WINDOW_MARGIN, window.width - size.width - WINDOW_MARGIN);
  if (top + size.height > window.height - WINDOW_MARGIN)
    top = Math.max(WINDOW_MARGIN, box.top - size.height - POPOVER_GAP);
  return left === position.left && top === position.top ? position : { left, top };
}

// ---- the selection ----

/** The page's selected text, trimmed, when the selection lies inside the container; else null. */
export function getSelectedTextWithinContainer(container: Element | null | undefined): string | null {
  if (!container) return null;
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const ancestor = selection.getRangeAt(0).commonAncestorContainer;
  const element = ancestor.nodeType === Node.TEXT_NODE ? ancestor.parentElement : ancestor;
  if (!element || !container.contains(element)) return null;
  const text = selection.toString().trim();
  return text === '' ? null : text;
}

// ---- the mark ----

type HighlightCtor = new (...ranges: AbstractRange[]) => Highlight;

export function getHighlightRegistry(): HighlightRegistry | null {
  if (typeof CSS === 'undefined') return null;
  return (CSS as { highlights?: HighlightRegistry }).highlights ?? null;
}

export function getHighlightCtor(): HighlightCtor | null {
  const ctor = (globalThis as { Highlight?: HighlightCtor }).Highlight;
  return typeof ctor === 'function' ? ctor : null;
}

export function applySelectionHighlight(range: Range): void {
  const registry = getHighlightRegistry();
  const Ctor = getHighlightCtor();
  if (!registry || !Ctor) return;
  registry.set(SELECTION_COMMENT_HIGHLIGHT, new Ctor(range));
}

export function clearSelectionHighlight(): void {
  getHighlightRegistry()?.delete(SELECTION_COMMENT_HIGHLIGHT);
}

// ---- the behaviour ----

export interface CanvasPreviewSelection {
  selectionTrigger: SelectionAnchor | null;
  selectionPopover: SelectionAnchor | null;
  previewContentRef: { current: HTMLDivElement | null };
  captureSelection: () => void;
  openCommentComposer: () => void;
  submitComment: (comment: string) => void;
  closeTrigger: () => void;
  closePopover: () => void;
}

export function useCanvasPreviewSelection(
  activeFilePath: string | null,
  preview: FilePreview | null,
  isEditing: boolean,
  onAddPendingComment: (comment: SelectionComment) => void,
): CanvasPreviewSelection {
  const [selectionTrigger, setSelectionTrigger] = useState<SelectionAnchor | null>(null);
  const [selectionPopover, setSelectionPopover] = useState<SelectionAnchor | null>(null);
  const previewContentRef = useRef<HTMLDivElement | null>(null);
  // Key and mouse handlers run later than the render that made them; they read these.
  const live = useRef({ activeFilePath, preview, isEditing, onAddPendingComment, selectionTrigger, selectionPopover });
  live.current = { activeFilePath, preview, isEditing, onAddPendingComment, selectionTrigger, selectionPopover };

  const captureSelection = useCallback(() => {
    const { selectionPopover: popover, isEditing: editing, preview: shown } = live.current;
    if (popover || editing || !supportsSelectionComments(shown)) return;
    const text = getSelectedTextWithinContainer(previewContentRef.current);
    const selection = window.getSelection();
    if (text === null || !selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0).cloneRange();
    applySelectionHighlight(range);
    setSelectionTrigger({ range, text });
  }, []);

  const openCommentComposer = useCallback(() => {
    const trigger = live.current.selectionTrigger;
    if (!trigger) return;
    setSelectionPopover(trigger);
    setSelectionTrigger(null);
  }, []);

  const closeTrigger = useCallback(() => {
    clearSelectionHighlight();
    setSelectionTrigger(null);
  }, []);

  const closePopover = useCallback(() => {
    clearSelectionHighlight();
    setSelectionPopover(null);
  }, []);

  const submitComment = useCallback((comment: string) => {
    const { selectionPopover: popover, activeFilePath: path, onAddPendingComment: add } = live.current;
    const trimmed = comment.trim();
    if (!popover || !path || trimmed === '') return;
    add({ filePath: path, selection: popover.text, comment: trimmed });
    window.getSelection()?.removeAllRanges();
    clearSelectionHighlight();
    setSelectionPopover(null);
  }, []);

  // Edit mode and another file both end whatever was being commented.
  useEffect(() => {
    if (!isEditing) return;
    clearSelectionHighlight();
    setSelectionTrigger(null);
    setSelectionPopover(null);
  }, [isEditing]);

  useEffect(
    () => () => {
      clearSelectionHighlight();
      setSelectionTrigger(null);
      setSelectionPopover(null);
    },
    [activeFilePath],
  );

  return {
    selectionTrigger,
    selectionPopover,
    previewContentRef,
    captureSelection,
    openCommentComposer,
    submitComment,
    closeTrigger,
    closePopover,
  };
}
