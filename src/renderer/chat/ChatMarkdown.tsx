// Chat markdown: GitHub-flavoured, raw HTML shown as the text it is, links and images through the
// chat's own views, fenced code through CodeBlock. Memoised on the text, so a message is parsed
// again only when its text changed.
import { memo, type ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { ChatLink, MarkdownImage } from './ChatLink';
import { CodeBlock } from './CodeBlock';
import './chat.css';

const remarkPlugins = [remarkGfm];

function MarkdownCode({ className, children }: ComponentProps<'code'>) {
  const text = String(children ?? '');
  const language = /(?:^|\s)language-(\w+)/.exec(className ?? '')?.[1];
  // The renderer gives no block flag: a block holds a line break or names a language.
  if (text.includes('\n') || language !== undefined) return <CodeBlock language={language} code={text} />;
  return <code className={className}>{children}</code>;
}

function PassThroughPre({ children }: ComponentProps<'pre'>) {
  return <>{children}</>;
}

function MarkdownLink({ href, children }: ComponentProps<'a'>) {
  return <ChatLink href={href}>{children}</ChatLink>;
}

function MarkdownImg({ src, alt }: ComponentProps<'img'>) {
  return <MarkdownImage src={src} alt={alt} />;
}

/** The one image view for every markdown view of the page: it never makes a request. */
export const markdownImageComponents: Components = { img: MarkdownImg };

/** The element views of chat markdown, shared by every message. */
export const markdownComponents: Components = {
  code: MarkdownCode,
  pre: PassThroughPre,
  a: MarkdownLink,
  img: MarkdownImg,
};

/** Thinking text: plain code, but links and images under the same rules as the chat's. */
export const thinkingMarkdownComponents: Components = { a: MarkdownLink, img: MarkdownImg };

export interface ChatMarkdownProps {
  content: string;
  className?: string;
  components?: Components;
}

export const ChatMarkdown = memo(function ChatMarkdown({
  content,
  className = 'chat-prose',
  components = markdownComponents,
}: ChatMarkdownProps) {
  return (
    <div className={className}>
      <Markdown remarkPlugins={remarkPlugins} components={components}>
        {content}
      </Markdown>
    </div>
  );
});
