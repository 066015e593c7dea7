import { useState } from 'react';
import { Animals } from '../../../core/animals';
import { Config } from '../../../core/config';
import { Flutuante } from '../../../widgets/common/flutuante';
// Inlined into the first chunk, so kept without comments or indentation; its coin's "$" is a
// path, since a picture cannot use the page's web fonts.
import pigPicture from './pig.svg';

function PersonaPicture() {
  const animal = Animals.current;
  const [pictureFailed, setPictureFailed] = useState(false);
  if (animal.id !== 'pig') {
    return (
      <span className="auth-header-emoji" aria-hidden="true">
        {animal.emoji}
      </span>
    );
  }
  if (pictureFailed) {
    return (
      <span className="auth-header-emoji auth-header-emoji-small" aria-hidden="true">
        🐷
      </span>
    );
  }
  return (
    <img
      className="auth-header-pig"
      src={pigPicture}
      width={130}
      alt=""
      draggable={false}
      onError={() => setPictureFailed(true)}
    />
  );
}

/** The floating persona, the product name and the tagline. */
export function LoginHeader() {
  return (
    <header className="auth-header">
      <Flutuante amplitude={7} periodMs={2200}>
        <PersonaPicture />
      </Flutuante>
      <h1 className="auth-header-name">{Config.appName}</h1>
      <p className="auth-header-tagline">{Config.tagline}</p>
    </header>
  );
}
