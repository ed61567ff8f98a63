import { Fragment } from 'react';

/**
 * A document number ("KM/ZBN/2026/0012") that may break after its slashes when its
 * line is too narrow, so its sequence at the end stays in sight instead of being cut.
 */
export function DocNumber({ text }: { text: string }) {
  const parts = text.split('/');
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}
