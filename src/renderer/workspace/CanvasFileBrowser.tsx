import { useCanvasFileBrowser } from './canvas-file-browser';
import { FileWorkspaceExplorer } from './FileWorkspaceExplorer';

export interface CanvasFileBrowserProps {
  /** Opens a file in the panel, or closes the open one. */
  onSelectFile: (path: string | null) => void;
}

/** The explorer of the active student's folder, below the activity panel's browse toggle. */
export function CanvasFileBrowser({ onSelectFile }: CanvasFileBrowserProps) {
  return (
    <div data-testid="canvas-file-browser" className="flex min-h-[320px] flex-col">
      <FileWorkspaceExplorer {...useCanvasFileBrowser(onSelectFile)} />
    </div>
  );
}
