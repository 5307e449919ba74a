import { type ReactNode, useEffect, useState } from 'react';
import type { Pair } from '../../models/pair.ts';
import type { StreamController } from '../../utils/streamController.ts';
import { PersianTextView } from './PersianTextView.tsx';

export interface DynamicTextViewProps {
  /** Each value is (text, CSS colour). */
  stream: StreamController<Pair<string, string>>;
  initialText: string;
  initialColor: string;
  fontSize: number;
}

/** A text line whose owner changes its text and colour through a stream. */
export function DynamicTextView(props: DynamicTextViewProps): ReactNode {
  const { stream, initialText, initialColor, fontSize } = props;
  const [shown, setShown] = useState({ text: initialText, color: initialColor });

  useEffect(() => stream.listen((pair) => setShown({ text: pair.first, color: pair.second })), [stream]);

  return <PersianTextView text={shown.text} textColor={shown.color} fontSize={fontSize} />;
}
