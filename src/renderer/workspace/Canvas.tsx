import { useTranslation } from 'react-i18next';
import { useUIStore } from '../stores';
import { ActivityPanel } from './ActivityPanel';
import { CanvasPreviewPane } from './CanvasPreviewPane';

/** The file panel beside the chat pane, as wide as the consultant made it. */
export function Canvas() {
  const { t } = useTranslation();
  const width = useUIStore((state) => state.canvasWidth);
  const activeFilePath = useUIStore((state) => state.activeFilePath);
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  const setPendingAttachment = useUIStore((state) => state.setPendingAttachment);
  return (
    <aside
      aria-label={t('common:labels.files')}
      data-testid="canvas"
      style={{ width }}
      className="flex h-full shrink-0 flex-col border-l border-border bg-surface"
    >
      {activeFilePath ? (
        <CanvasPreviewPane
          key="preview"
          activeFilePath={activeFilePath}
          onSelectFile={setActiveFile}
          onDiscussInChat={setPendingAttachment}
        />
      ) : (
        <ActivityPanel key="activity" onSelectFile={setActiveFile} />
      )}
    </aside>
  );
}
