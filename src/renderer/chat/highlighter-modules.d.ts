// The highlighter's table of grammars loaded on first use, which its type package leaves out.
declare module 'react-syntax-highlighter/dist/esm/async-languages/prism' {
  type Register = (name: string, grammar: unknown) => void;
  const loaders: Record<string, (register: Register) => Promise<void>>;
  export default loaders;
}
