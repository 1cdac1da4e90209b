// The card of a question the agent asked: free text, one choice, or several choices (with an
// optional "other" field), sent back as one text. Each question starts with nothing chosen.
import clsx from 'clsx';
import { Check, CircleSlash, MessageCircleQuestion } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { AskUserOption, AskUserQuestionContent } from '../../shared/agent-events';
import { INPUT_CLASS } from '../ui/styles';
import type { ShownQuestion } from './chat-state';
import { useChatStore } from './chat-store';

export interface SendButtonProps {
  disabled: boolean;
  label: string;
  /**
   * With a handler the button is of type "button" and runs it on click; without one it is a submit
   * button and leaves the work to the `onSubmit` of the form around it.
   */
  onPress?: () => void;
}

export function SendButton({ disabled, label, onPress }: SendButtonProps) {
  return (
    <button
      type={onPress ? 'button' : 'submit'}
      disabled={disabled}
      onClick={onPress}
      className="inline-flex h-9 shrink-0 items-center justify-center rounded-md bg-terra-500 px-3.5 text-sm font-medium text-on-accent hover:bg-terra-600 disabled:cursor-not-allowed disabled:bg-neutral-100 disabled:text-muted disabled:ring-1 disabled:ring-border disabled:ring-inset motion-safe:transition-colors"
    >
      {label}
    </button>
  );
}

export interface AnswerInputProps {
  /**
   * Receives the text exactly as typed, with outer spaces still on it; trimming is left to the
   * receiver.
   */
  onSubmit: (text: string) => void;
  placeholder: string;
  autoFocus?: boolean;
  className?: string;
}

/**
 * A one-line form that holds its own draft, so typing re-renders this field and not the card. The
 * draft is not cleared on submit. Enter and the button take the same path through the form's
 * submit event, and while the draft is blank the disabled submit button holds back both.
 */
export function AnswerInput({ onSubmit, placeholder, autoFocus = false, className }: AnswerInputProps) {
  const { t } = useTranslation('chat');
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    onSubmit(text);
  };
  return (
    <form onSubmit={submit} className={clsx('flex items-center gap-2', className)}>
      <input
        type="text"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={placeholder}
        autoFocus={autoFocus}
        className={clsx(INPUT_CLASS, 'h-9 min-w-0 flex-1')}
      />
      <SendButton disabled={text.trim() === ''} label={t('chat:askUser.send')} />
    </form>
  );
}

export function FreeTextAnswer({ onSubmit }: { onSubmit: (text: string) => void }) {
  const { t } = useTranslation('chat');
  return <AnswerInput onSubmit={onSubmit} placeholder={t('chat:askUser.placeholder')} autoFocus />;
}

/**
 * Unlike the free-text field it does not take the focus, since it sits below options that can be
 * picked instead.
 */
export function OtherField({ onSubmit }: { onSubmit: (text: string) => void }) {
  const { t } = useTranslation('chat');
  return <AnswerInput onSubmit={onSubmit} placeholder={t('chat:askUser.otherPlaceholder')} className="mt-2" />;
}

export interface SingleSelectAnswerProps {
  options: AskUserOption[];
  allowOther: boolean;
  /**
   * Gets the option's `value`, not the label shown on the button. The multiple-choice form
   * differs: it sends labels.
   */
  onPick: (value: string) => void;
  onOther: (text: string) => void;
}

/**
 * Keeps no selection of its own: a click on an option is the answer, with no confirming step. The
 * optional field below is a separate form with its own send button, so an answer is either one
 * option or the typed text, not both.
 */
export function SingleSelectAnswer({ options, allowOther, onPick, onOther }: SingleSelectAnswerProps) {
  return (
    <div>
      <div className="flex flex-col gap-1.5">
        {options.map((option, index) => (
          // Options may share a value; their place tells them apart.
          <button
            key={index}
            type="button"
            onClick={() => onPick(option.value)}
            className="w-full rounded-lg border border-border bg-surface px-3.5 py-2.5 text-left text-sm text-ink hover:border-terra-400 hover:bg-terra-50 motion-safe:transition-colors"
          >
            {option.label}
          </button>
        ))}
      </div>
      {allowOther ? <OtherField onSubmit={onOther} /> : null}
    </div>
  );
}

export interface CheckboxRowProps {
  checked: boolean;
  label: string;
  onToggle: () => void;
}

/**
 * A controlled row: it draws `checked` and reports clicks, while the parent owns the state.
 * Because it is a button and not a native checkbox, the role and `aria-checked` are what tell
 * assistive technology its state; the drawn box is hidden from it.
 */
export function CheckboxRow({ checked, label, onToggle }: CheckboxRowProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      onClick={onToggle}
      className={clsx(
        'flex w-full items-center gap-2.5 rounded-lg border px-3.5 py-2.5 text-left text-sm text-ink motion-safe:transition-colors',
        checked ? 'border-terra-400 bg-terra-50' : 'border-border bg-surface hover:border-border-strong',
      )}
    >
      <span
        aria-hidden
        className={clsx(
          'flex size-4 shrink-0 items-center justify-center rounded border',
          checked ? 'border-terra-500 bg-terra-500 text-on-accent' : 'border-border-strong bg-surface',
        )}
      >
        {checked ? <Check className="size-3" strokeWidth={3} /> : null}
      </span>
      <span>{label}</span>
    </button>
  );
}

export interface MultiSelectAnswerProps {
  options: AskUserOption[];
  allowOther: boolean;
  onSubmit: (answer: string) => void;
}

/**
 * Collects ticks and the optional typed text, then sends them together as one string on the button
 * press. There is no form here, so Enter in the text field does not send; the button gets `submit`
 * through `onPress`.
 */
export function MultiSelectAnswer({ options, allowOther, onSubmit }: MultiSelectAnswerProps) {
  const { t } = useTranslation('chat');
  // Holds option values, not positions, so options sharing a value are ticked and unticked
  // together and all of their labels go into the answer.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const [other, setOther] = useState('');
  const toggle = (value: string) =>
    setChosen((was) => {
      // React compares state by identity, so changing `was` in place and returning it would show
      // no change; the copy is what makes the rows redraw.
      const next = new Set(was);
      if (next.has(value)) next.delete(value);
      else next.add(value);
      return next;
    });
  const otherText = other.trim();
  // Either part is enough: no ticks with "x" typed can be sent, as can one tick with an empty
  // field. No ticks and only spaces cannot.
  const canSubmit = chosen.size > 0 || otherText !== '';
  // With options A, B and C, ticking C and then A and typing " D " sends "A, C, D". The labels are
  // joined as they are, so a label that itself contains a comma cannot be told from two answers in
  // the result.
  const submit = () => {
    // In the options' order, not the order of choosing.
    const parts = options.filter((option) => chosen.has(option.value)).map((option) => option.label);
    // The typed text goes last and is left out when blank, which avoids a trailing comma.
    if (otherText !== '') parts.push(otherText);
    onSubmit(parts.join(', '));
  };
  return (
    <div>
      <p className="mb-2 text-xs text-muted">{t('chat:askUser.selectHint')}</p>
      <div className="flex flex-col gap-1.5">
        {options.map((option, index) => (
          <CheckboxRow
            key={index}
            checked={chosen.has(option.value)}
            label={option.label}
            onToggle={() => toggle(option.value)}
          />
        ))}
      </div>
      <div className="mt-2 flex items-center gap-2">
        {allowOther ? (
          <input
            type="text"
            value={other}
            onChange={(event) => setOther(event.target.value)}
            placeholder={t('chat:askUser.otherPlaceholder')}
            className={clsx(INPUT_CLASS, 'h-9 min-w-0 flex-1')}
          />
        ) : (
          <span className="flex-1" />
        )}
        <SendButton disabled={!canSubmit} label={t('chat:askUser.submit')} onPress={submit} />
      </div>
    </div>
  );
}

export interface QuestionCardProps {
  question: ShownQuestion;
}

/**
 * Chooses the answer form from the question's fields and routes all of them through `answer`. The
 * store then takes the answered question off its queue and shows the next one waiting, if there is
 * one.
 */
export function QuestionCard({ question }: QuestionCardProps) {
  const { t } = useTranslation('chat');
  const answerQuestion = useChatStore((state) => state.answerQuestion);
  const ended = question.ended === true;
  // The one gate before the store: it trims, and drops blank text and anything arriving after the
  // question ended. A picked option passes here too, so an option whose value is blank sends
  // nothing. The disabled fieldset already blocks the controls of an ended question; this check
  // holds even if a handler is called anyway.
  const answer = (text: string) => {
    const trimmed = text.trim();
    if (trimmed === '' || ended) return;
    answerQuestion(question.questionId, trimmed);
  };
  // A question without options, whether the list is absent or empty, becomes free text, and
  // `multiSelect` and `allowOther` then have no effect.
  const options = question.options ?? [];
  return (
    <section
      aria-label={question.question}
      data-ended={ended || undefined}
      className={clsx(
        'chat-enter rounded-xl border p-4',
        ended ? 'border-border bg-surface' : 'border-border bg-surface-raised shadow-md',
      )}
    >
      <div className="mb-3 flex items-start gap-2.5">
        <MessageCircleQuestion aria-hidden className={clsx('mt-0.5 size-4 shrink-0', ended ? 'text-muted' : 'text-terra-500')} />
        <p className={clsx('text-sm font-medium whitespace-pre-wrap', ended ? 'text-muted' : 'text-ink')}>{question.question}</p>
      </div>
      {/* An ended question keeps what was typed or chosen in sight, but takes no answer. */}
      <fieldset disabled={ended} className={clsx('m-0 min-w-0 border-0 p-0', ended && 'opacity-60')}>
        {options.length === 0 ? (
          <FreeTextAnswer onSubmit={answer} />
        ) : question.multiSelect === true ? (
          <MultiSelectAnswer options={options} allowOther={question.allowOther === true} onSubmit={answer} />
        ) : (
          <SingleSelectAnswer
            options={options}
            allowOther={question.allowOther === true}
            onPick={answer}
            onOther={answer}
          />
        )}
      </fieldset>
      {ended && (
        <p role="status" className="mt-3 flex items-start gap-2 text-xs text-muted">
          <CircleSlash aria-hidden className="mt-px size-3.5 shrink-0" />
          <span>{t('askUser.ended')}</span>
        </p>
      )}
    </section>
  );
}
