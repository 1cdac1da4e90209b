// The composer: turns the typed text, a leading skill token, the queued comments and the attached or
// mentioned files into one hand-over, and hosts the pick lists, the queue, the mascot and the footer.
import clsx from 'clsx';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { SkillInfo } from '../../../shared/agent';
import type { FileEntry } from '../../../shared/files';
import { requireApi } from '../../api';
import { getBaseName, getDisplayPath, isSamePathOrDescendant } from '../../lib/paths';
import { useStartNewChat } from '../use-start-new-chat';
import { registerHandoverSource } from '../../stores/handover';
import { useSkillStore } from '../../stores/skill-store';
import { useStudentStore } from '../../stores/student-store';
import { useActiveStudent, useUIStore, type PendingComment } from '../../stores/ui-store';
import {
  filterMentionFiles,
  filterSkills,
  findActiveMentionQuery,
  flattenFiles,
  handleDropdownKey,
  insertMentionToken,
  shouldShowSkillAutocomplete,
} from './autocomplete';
import { FileMentionAutocomplete, SkillAutocomplete } from './Autocomplete';
import { ChatComposer, isComposingKey } from './ChatComposer';
import { ComposerContextFooter } from './ComposerContextFooter';
import {
  composeMessageWithQueue,
  filesToAttach,
  tokenizeComposerValue,
  type ComposerMention,
  type PromptPrefill,
} from './compose';
import { OrvoPet } from './OrvoPet';
import { PendingCommentsQueue } from './PendingCommentsQueue';

/**
 * Hands one message over and answers whether it went out. On false or a rejection the composer takes
 * the message back, so nothing the consultant wrote is lost.
 */
export type ChatSendHandler = (
  message: string,
  skillName?: string,
  hiddenContext?: string,
) => Promise<boolean> | boolean;

export interface ChatInputProps {
  disabled: boolean;
  isStreaming: boolean;
  layout?: 'bottom' | 'centered';
  /**
   * Applied by object identity: a new object with the same text fills the field again, while the
   * same object on a later render does nothing.
   */
  prefill?: PromptPrefill | null;
  onSend: ChatSendHandler;
  onStop: () => void;
}

/**
 * One shared array, so the fallback is the same object on each render and does not look like a
 * changed list of applications.
 */
const NO_APPLICATIONS: readonly never[] = [];

/** What a send that did not go out gives back. */
interface Unsent {
  text: string;
  mentions: ComposerMention[];
  attachment: string | null;
  comments: readonly PendingComment[];
  /**
   * The student who was active at the time of sending. restoreToStore compares it with the student
   * active when the failure arrives.
   */
  studentId: string | null;
}

// A send can fail after its composer was replaced (the draft became a thread): the text and mentions
// then wait here for the next composer shown.
let unsentForNextComposer: Pick<Unsent, 'text' | 'mentions'> | null = null;

/** The attachment and the comments go back to the store, unless the student changed meanwhile. */
function restoreToStore(unsent: Unsent): void {
  // Read at the time of the failure, since the store may have changed while the send was under
  // way.
  const ui = useUIStore.getState();
  if (ui.activeStudentId !== unsent.studentId) return;
  // An attachment chosen since the send wins over the one that would come back.
  if (unsent.attachment !== null && ui.pendingAttachment === null) ui.setPendingAttachment(unsent.attachment);
  if (unsent.comments.length > 0) {
    // Returned comments go first and none appears twice: with 1 and 2 coming back while the queue
    // holds 2 and 3, only 3 is kept as later, and the result is 1, 2, 3.
    const later = ui.pendingComments.filter((comment) => !unsent.comments.some((back) => back.id === comment.id));
    useUIStore.setState({ pendingComments: [...unsent.comments, ...later] });
  }
}

/**
 * Typing goes through handleChange, which sets the text and decides which list is open; keys go
 * through handleKeyDown to the open list or to submit. submit hands over the message, empties the
 * composer at once and puts things back if the send fails.
 */
export function ChatInput({
  disabled,
  isStreaming,
  layout = 'bottom',
  prefill = null,
  onSend,
  onStop,
}: ChatInputProps) {
  const { t } = useTranslation('chat');
  const student = useActiveStudent();
  // No student and an empty path both become null, so one check covers the two cases.
  const folderPath = student?.folderPath || null;
  const skills = useSkillStore((state) => state.skills);
  const pendingComments = useUIStore((state) => state.pendingComments);
  const pendingPrompt = useUIStore((state) => state.pendingPrompt);
  const setPendingPrompt = useUIStore((state) => state.setPendingPrompt);
  const startNewChat = useStartNewChat();

  const [text, setText] = useState('');
  const [skillOpen, setSkillOpen] = useState(false);
  const [skillIndex, setSkillIndex] = useState(0);
  const [mentionOpen, setMentionOpen] = useState(false);
  const [mentionQuery, setMentionQuery] = useState('');
  const [mentionStart, setMentionStart] = useState(0);
  const [mentionIndex, setMentionIndex] = useState(0);
  const [mentions, setMentions] = useState<ComposerMention[]>([]);
  const [files, setFiles] = useState<FileEntry[]>([]);
  // The caret position waits here until the new text has been rendered into the field; null means
  // there is nothing to move.
  const [pendingCaret, setPendingCaret] = useState<number | null>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Gives callbacks that outlive their render, such as the hand-over source and giveBack, the
  // current text and not the one they closed over.
  const textRef = useRef(text);
  textRef.current = text;
  // Tells a late send result whether this composer is still there to take its text back.
  const mountedRef = useRef(false);

  const closeLists = useCallback(() => {
    setSkillOpen(false);
    setMentionOpen(false);
  }, []);

  // For text that comes from outside the field. Mentions belong to the old text, so they are
  // dropped with it, and both lists close.
  const replaceText = useCallback(
    (next: string) => {
      setText(next);
      closeLists();
      setMentions([]);
      setSkillIndex(0);
    },
    [closeLists],
  );

  useEffect(() => {
    mountedRef.current = true;
    if (unsentForNextComposer) {
      const { text: back, mentions: backMentions } = unsentForNextComposer;
      // Cleared as soon as it is taken, so the returned text goes to one composer only and does
      // not appear again in the next.
      unsentForNextComposer = null;
      setText(back);
      setMentions(backMentions);
    }
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A page that loses its main process hands what is typed here to the window that takes over.
  useEffect(() => registerHandoverSource(() => ({ composer: textRef.current })), []);

  useEffect(() => {
    if (prefill) replaceText(prefill.text);
  }, [prefill, replaceText]);

  // The prompt is reset to null once used. Otherwise a composer mounted later would fill itself
  // with it again, and setting the same prompt twice would have no effect the second time.
  useEffect(() => {
    if (!pendingPrompt) return;
    replaceText(pendingPrompt);
    setPendingPrompt(null);
  }, [pendingPrompt, replaceText, setPendingPrompt]);

  // The folder is listed once per opening of the mention list (and again when the folder changes
  // while it is open); an answer that comes after either is dropped.
  useEffect(() => {
    // The query is not a dependency: typing after the "@" filters the files already listed and
    // does not read the folder again.
    if (!mentionOpen || !folderPath) return;
    let live = true;
    requireApi()
      .fs.readDir(folderPath)
      .then(
        (entries) => {
          // An answer that is not an array counts as an empty folder.
          if (live) setFiles(flattenFiles(Array.isArray(entries) ? entries : []));
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [mentionOpen, folderPath]);

  // Drops the leading "/", so "/es" gives "es". The value means something only while the skill
  // list is open, and the filter below uses it only then.
  const skillQuery = text.slice(1);
  const filteredSkills = useMemo(
    () => (skillOpen ? filterSkills(skills, skillQuery) : []),
    [skillOpen, skills, skillQuery],
  );
  const filteredFiles = useMemo(
    () => (mentionOpen ? filterMentionFiles(files, mentionQuery, folderPath) : []),
    [mentionOpen, files, mentionQuery, folderPath],
  );

  // A list that got shorter under its highlight keeps the highlight on its last row.
  useEffect(() => {
    // With the highlight on 4 and only two rows left, it moves to 1. With no rows it goes to 0,
    // where the first test stops further updates.
    if (skillIndex > 0 && skillIndex > filteredSkills.length - 1) setSkillIndex(Math.max(0, filteredSkills.length - 1));
  }, [filteredSkills.length, skillIndex]);
  useEffect(() => {
    if (mentionIndex > 0 && mentionIndex > filteredFiles.length - 1)
      setMentionIndex(Math.max(0, filteredFiles.length - 1));
  }, [filteredFiles.length, mentionIndex]);

  // Runs after the new text is in the field. Set any earlier, a position beyond the end of the old
  // text would be cut back to that end.
  useLayoutEffect(() => {
    if (pendingCaret === null) return;
    const field = inputRef.current;
    if (field) {
      field.focus();
      field.setSelectionRange(pendingCaret, pendingCaret);
    }
    // Reset at once, so that the next change of text does not pull the caret back to this place.
    setPendingCaret(null);
  }, [pendingCaret, text]);

  // Mention tokens are passed in because only a picked file makes one; the result feeds the
  // coloured backdrop behind the field.
  const segments = useMemo(
    () =>
      tokenizeComposerValue(
        text,
        skills,
        mentions.map((mention) => mention.token),
      ),
    [text, skills, mentions],
  );

  // Called by the send button and by Enter. The order matters: compose, keep a copy, hand over,
  // clear, and only then look at the outcome.
  const submit = () => {
    if (disabled || isStreaming) return;
    // Read from the store at the moment of sending, so the comments, attachment and student all
    // belong to the same state.
    const ui = useUIStore.getState();
    const comments = ui.pendingComments;
    const composed = composeMessageWithQueue(text.trim(), comments, folderPath, skills);
    // Nothing to send ends here, before anything has been cleared.
    if (!composed) return;
    const attachment = ui.pendingAttachment;
    // The files travel beside the visible message, one line for each. Escaping is off because this
    // is plain text, not HTML: i18next would otherwise turn "a&b.pdf" into "a&amp;b.pdf" and the
    // path would no longer match the file.
    const hiddenContext = filesToAttach(attachment, mentions, text)
      .map((path) =>
        t('attachment.fileContext', { name: getBaseName(path), path, interpolation: { escapeValue: false } }),
      )
      .join('\n');

    // Copied before the clearing below, since giveBack runs after the field and the store have
    // been emptied.
    const unsent: Unsent = { text, mentions, attachment, comments, studentId: ui.activeStudentId };
    const giveBack = () => {
      if (mountedRef.current) {
        // Whatever was typed since stays; only an empty field gets the message back.
        if (textRef.current === '') {
          setText(unsent.text);
          setMentions(unsent.mentions);
        }
      } else if (unsent.text !== '') {
        // The composer is gone, so the text waits for the next one. An empty text is not stored,
        // so it cannot replace one that is already waiting.
        unsentForNextComposer = { text: unsent.text, mentions: unsent.mentions };
      }
      // Done in both cases, because the attachment and comments live in the store and not in a
      // composer.
      restoreToStore(unsent);
    };

    let outcome: ReturnType<ChatSendHandler>;
    // A handler that throws straight away is treated like one that answers false, so the message
    // comes back in that case too.
    try {
      outcome =
        hiddenContext !== ''
          ? onSend(composed.visibleMessage, composed.skillName, hiddenContext)
          : onSend(composed.visibleMessage, composed.skillName);
    } catch {
      outcome = false;
    }

    setText('');
    // Set by hand because the render that would update it has not happened yet. If the send failed
    // before that render, giveBack would see the old text, take it for new typing and not restore
    // the message.
    textRef.current = '';
    closeLists();
    setMentions([]);
    ui.setPendingAttachment(null);
    ui.clearPendingComments();

    // Wrapping the outcome makes a plain boolean and a promise arrive the same way, always after
    // the clearing above. Only an exact false or a rejection gives the message back.
    void Promise.resolve(outcome).then(
      (sent) => {
        if (sent === false) giveBack();
      },
      () => giveBack(),
    );
  };

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    const caret = event.target.selectionStart ?? value.length;
    setText(value);
    // Kept in step without waiting for the render, so a send that fails right now sees the new
    // typing and leaves it alone.
    textRef.current = value;
    // The skill list has priority and closes the mention list, so at most one list is open after a
    // change.
    if (shouldShowSkillAutocomplete(value)) {
      setSkillOpen(true);
      setSkillIndex(0);
      setMentionOpen(false);
      return;
    }
    setSkillOpen(false);
    // Depends on the caret as well as the text, since an "@" can be typed in the middle of a
    // message.
    const mention = findActiveMentionQuery(value, caret);
    if (mention) {
      setMentionOpen(true);
      setMentionQuery(mention.query);
      setMentionStart(mention.start);
      setMentionIndex(0);
    } else {
      setMentionOpen(false);
    }
  };

  // Replaces the whole text, so what was typed as the query is gone; the space at the end
  // separates the name from what follows.
  const handleSelectSkill = (skill: SkillInfo) => {
    setText(`/${skill.name} `);
    setSkillOpen(false);
    setSkillIndex(0);
  };

  const handleSelectMention = (file: FileEntry) => {
    const displayPath = getDisplayPath(folderPath, file.path);
    const { value, caret } = insertMentionToken(
      text,
      mentionStart,
      mentionStart + 1 + mentionQuery.length,
      displayPath,
    );
    setText(value);
    // The token keeps its full path beside it: the backdrop marks the token in the text, and
    // submit uses the path to attach the file.
    setMentions((list) => [...list, { token: `@${displayPath}`, path: file.path }]);
    setPendingCaret(caret);
    setMentionOpen(false);
    setMentionIndex(0);
  };

  // Both closers keep one identity across renders, so the list's dismiss hook is not handed a new
  // function at each keystroke.
  const closeSkillList = useCallback(() => setSkillOpen(false), []);
  const closeMentionList = useCallback(() => setMentionOpen(false), []);

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isComposingKey(event)) return;
    // While a list is open it gets the key, and this handler returns without submitting, so an
    // Enter meant for a row does not also send from here.
    if (skillOpen) {
      handleDropdownKey(event, {
        items: filteredSkills,
        index: skillIndex,
        setIndex: setSkillIndex,
        onSelect: handleSelectSkill,
        onClose: closeSkillList,
      });
      return;
    }
    if (mentionOpen) {
      handleDropdownKey(event, {
        items: filteredFiles,
        index: mentionIndex,
        setIndex: setMentionIndex,
        onSelect: handleSelectMention,
        onClose: closeMentionList,
      });
      return;
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      // Stops the line break and also tells ChatComposer, which looks at the same event next, that
      // the key has been dealt with.
      event.preventDefault();
      submit();
    }
  };

  const handleImportFile = async () => {
    if (disabled || !folderPath) return;
    let chosen: string | null;
    try {
      chosen = await requireApi().fs.selectFile(folderPath);
    } catch {
      // A failed file dialog leaves the current attachment as it was.
      return;
    }
    // Only a file inside the student's folder is taken; a cancelled dialog or a file from
    // elsewhere changes nothing. The store holds one attachment, so a new choice replaces the
    // last.
    if (typeof chosen === 'string' && chosen !== '' && isSamePathOrDescendant(chosen, folderPath)) {
      useUIStore.getState().setPendingAttachment(chosen);
    }
  };

  const placeholder = disabled
    ? t('placeholders.selectThread')
    : layout === 'centered'
      ? t('placeholders.askOrvoCentered')
      : t('placeholders.askOrvo');

  // Start-aligned even on a surface that centres its texts, so the lists and the queue read from the start edge.
  return (
    <div className={clsx('text-start', layout === 'bottom' ? 'shrink-0 px-4 pt-2 pb-4' : 'w-full')}>
      <div className={clsx('relative w-full', layout === 'bottom' && 'mx-auto max-w-[760px]')}>
        <div className="relative">
          {(skillOpen || mentionOpen) && (
            <div className="absolute inset-x-0 bottom-full z-20 mb-2">
              {skillOpen ? (
                <SkillAutocomplete
                  query={skillQuery}
                  filteredSkills={filteredSkills}
                  onSelect={handleSelectSkill}
                  onClose={closeSkillList}
                  highlightedIndex={skillIndex}
                />
              ) : (
                <FileMentionAutocomplete
                  files={filteredFiles}
                  folderPath={folderPath}
                  onSelect={handleSelectMention}
                  onClose={closeMentionList}
                  highlightedIndex={mentionIndex}
                />
              )}
            </div>
          )}
          <OrvoPet />
          <PendingCommentsQueue />
          <ChatComposer
            value={text}
            disabled={disabled}
            isStreaming={isStreaming}
            placeholder={placeholder}
            hasQueuedContent={pendingComments.length > 0}
            segments={segments}
            onChange={handleChange}
            onSubmit={submit}
            onKeyDown={handleKeyDown}
            onStop={onStop}
            onImportFile={() => void handleImportFile()}
            inputRef={inputRef}
          />
        </div>
        {layout === 'centered' && <CenteredFooter startNewChat={startNewChat} />}
      </div>
    </div>
  );
}

/**
 * Shown only in the centred layout. It ties the footer's two choices to the stores: the student
 * whose chat this is and the application the draft belongs to.
 */
function CenteredFooter({ startNewChat }: { startNewChat: ReturnType<typeof useStartNewChat> }) {
  const { t } = useTranslation('chat');
  const student = useActiveStudent();
  const students = useStudentStore((state) => state.students);
  // Without a student, or before any entry exists for that student, the footer gets the shared
  // empty list.
  const applications =
    useStudentStore((state) => (student ? state.applications[student.id] : undefined)) ?? NO_APPLICATIONS;
  const draftThreadOpen = useUIStore((state) => state.draftThreadOpen);
  const draftThreadApplicationId = useUIStore((state) => state.draftThreadApplicationId);
  const setDraftThreadApplicationId = useUIStore((state) => state.setDraftThreadApplicationId);
  // Picking another student does not move the present chat; it starts a new one for that student.
  const onStudentChange = useCallback((studentId: string) => void startNewChat({ studentId }), [startNewChat]);
  return (
    <ComposerContextFooter
      // Made anew when a draft opens, so the first-application rule runs for it even when neither the
      // applications nor the (empty) application id changed.
      key={`${student?.id ?? ''}:${draftThreadOpen}`}
      studentName={student?.name ?? t('composer.noStudent')}
      students={students}
      activeStudentId={student?.id ?? null}
      onStudentChange={onStudentChange}
      applications={applications}
      activeApplicationId={draftThreadApplicationId}
      onApplicationChange={setDraftThreadApplicationId}
    />
  );
}
