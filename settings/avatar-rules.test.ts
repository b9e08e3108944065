/*
 * Checks the sender picture rules and the picking flow under Node's own test runner, without a
 * browser. The first group calls the rule functions directly with good and bad values. The second
 * drives `pickAvatar` through a fake platform, while the real size and upload rules still run
 * inside it. Refusals are compared by their literal Dutch message, so the expectations hold as
 * long as translation leaves the Dutch text as it is.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pickAvatar, type AvatarPickerPlatform, type ChosenPicture } from './avatar-picker';
import { avatarDimensions, avatarIdentity, avatarUploadFile, avatarUrl, confirmedAvatar, emptyAvatar, type AvatarUpload } from './avatar-rules';

/**
 * Turns a refusal into its text. One helper serves both kinds of check: the rules throw directly,
 * `pickAvatar` rejects a promise.
 */
const message = async (run: () => unknown) => {
  try {
    // The await has to stay inside the try; without it a rejected promise would slip past the
    // catch.
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  // A check that wrongly accepts its input shows up as 'passed' in the failed comparison.
  return 'passed';
};

/**
 * No slash at the end, because `avatarUrl` puts '/mobile_api.php' straight after it.
 */
const SERVER = 'https://mail.example.test';
const MAILBOX = 'an@example.test';

describe('sender picture rules', () => {
  it('normalises the server state', () => {
    assert.deepEqual(avatarIdentity(undefined), emptyAvatar);
    assert.deepEqual(avatarIdentity('x'), emptyAvatar);
    // Near misses count as absent: 1 is not true, 5 is no text, 'LOGO' is not 'logo', and 0 is not
    // false, so sharing stays on.
    assert.deepEqual(avatarIdentity({ ready: 1, avatar_url: 5, avatar_kind: 'LOGO', share_avatar: 0 }), emptyAvatar);
    assert.deepEqual(avatarIdentity({ ready: true, avatar_url: '/a', avatar_kind: 'logo', share_avatar: false }), {
      ready: true,
      avatar_url: '/a',
      avatar_kind: 'logo',
      share_avatar: false,
    });
  });

  it('accepts only the server’s own picture action for this mailbox', () => {
    const own = `/mobile_api.php?action=identity_avatar&scope=account&email=${encodeURIComponent(MAILBOX)}&v=3`;
    assert.equal(avatarUrl(SERVER, own, MAILBOX), `${SERVER}${own}`);
    // An absolute address passes too, and the version `v` may be missing.
    assert.equal(avatarUrl(SERVER, `${SERVER}/mobile_api.php?action=identity_avatar&scope=account&email=an%40example.test`, MAILBOX), `${SERVER}/mobile_api.php?action=identity_avatar&scope=account&email=an%40example.test`);
    // Apart from the empty and the unparsable address, these spoil one thing in a good address: an
    // extra key, another mailbox, capitals in the mailbox, another path or host, a user name, a
    // fragment, a repeated key.
    const refused = [
      '',
      `${own}&extra=1`,
      own.replace('an%40', 'bob%40'),
      own.replace('an%40example.test', 'AN%40example.test'),
      own.replace('/mobile_api.php', '/other.php'),
      `https://evil.test${own}`,
      `https://user@mail.example.test${own}`,
      `${own}#top`,
      `${own}&action=identity_avatar`,
      'http://[bad',
    ];
    for (const address of refused) assert.equal(avatarUrl(SERVER, address, MAILBOX), undefined, address);
  });

  it('scales pictures down to 1024 and refuses bad sizes', async () => {
    // 4000 × 3000 shrinks by 1024 / 4000 = 0.256 to 1024 × 768. 10000 × 10001 has permitted sides
    // but 100,010,000 pixels, over the limit of 100,000,000. 30000 × 400 is a valid source, yet
    // its short side would become 14, under the minimum of 20.
    const cases: [number, number, string | { width: number; height: number }][] = [
      [20, 20, { width: 20, height: 20 }],
      [4000, 3000, { width: 1024, height: 768 }],
      [800, 600, { width: 800, height: 600 }],
      [19, 500, 'Kies een geldige afbeelding van minimaal 20 × 20 pixels.'],
      [32001, 100, 'Kies een geldige afbeelding van minimaal 20 × 20 pixels.'],
      [10000, 10001, 'Kies een geldige afbeelding van minimaal 20 × 20 pixels.'],
      [Number.NaN, 100, 'Kies een geldige afbeelding van minimaal 20 × 20 pixels.'],
      [30000, 400, 'Deze afbeelding is te smal. Kies een foto of logo met minder extreme verhoudingen.'],
    ];
    for (const [width, height, expected] of cases) {
      if (typeof expected === 'string') assert.equal(await message(() => avatarDimensions(width, height)), expected, `${width}×${height}`);
      else assert.deepEqual(avatarDimensions(width, height), expected);
    }
  });

  it('checks uploads and cleans their names', async () => {
    // A valid upload; the cases below override one field at a time, so a refusal can come from
    // that field alone.
    const upload: AvatarUpload = { uri: 'blob:x', name: 'foto.png', mimeType: 'image/png', size: 10, file: new Blob(['x']) };
    assert.equal(avatarUploadFile({ ...upload, name: 'één foto!.png' }).name, '__n_foto_.png');
    assert.equal(avatarUploadFile({ ...upload, name: '' }).name, 'afbeelding.png');
    // 150 characters become 150 underscores, of which the last 100 are kept.
    assert.equal(avatarUploadFile({ ...upload, name: '€'.repeat(150) }).name, '_'.repeat(100));
    assert.equal(avatarUploadFile({ ...upload, uri: 'DATA:image/png;base64,AA' }).uri, 'DATA:image/png;base64,AA');
    // 5_242_881 is one byte over the limit.
    for (const bad of [{ uri: 'https://x.test/a.png' }, { mimeType: 'image/gif' }, { size: 0 }, { size: 5_242_881 }, { size: 1.5 }]) {
      assert.equal(await message(() => avatarUploadFile({ ...upload, ...bad })), 'Kies een PNG-, JPEG- of WebP-afbeelding van maximaal 5 MB.');
    }
  });

  it('confirms a write only by an echo that shows what was sent', async () => {
    const unconfirmed = 'De opgeslagen afbeelding kon niet worden bevestigd. Vernieuw voordat je opnieuw probeert.';
    // Matches `sent`, where share 0 stands for false; the cases below bend one field or change the
    // kind of write.
    const echo = { ready: true, avatar_url: '/a', avatar_kind: 'logo', share_avatar: false };
    const sent = { kind: 'logo', share: 0 } as const;
    assert.equal(confirmedAvatar(echo, sent, 'upload').avatar_url, '/a');
    // The unchanged echo fails for 'remove' because it still carries an address, and undefined
    // fails because it reads as not ready.
    const cases: [unknown, 'upload' | 'preferences' | 'remove'][] = [
      [{ ...echo, ready: false }, 'preferences'],
      [{ ...echo, avatar_kind: 'photo' }, 'preferences'],
      [{ ...echo, share_avatar: true }, 'preferences'],
      [{ ...echo, avatar_url: '' }, 'upload'],
      [echo, 'remove'],
      [undefined, 'preferences'],
    ];
    for (const [reply, write] of cases) assert.equal(await message(() => confirmedAvatar(reply, sent, write)), unconfirmed, JSON.stringify([reply, write]));
    assert.equal(confirmedAvatar({ ...echo, avatar_url: '' }, sent, 'remove').avatar_url, '');
  });
});

describe('choosing a sender picture', () => {
  // Builds a fresh fake and an empty record for each call, so cases cannot see each other's
  // encodes. The default size comes out as 1024 × 768.
  function platform(chosen: ChosenPicture | null | 'none', size = { width: 4000, height: 3000 }) {
    const encoded: { width: number; height: number; type: string }[] = [];
    const fake: AvatarPickerPlatform = {
      choose: async () => chosen,
      measure: async () => size,
      encode: async (_file, width, height, type) => {
        encoded.push({ width, height, type });
        // The text 'encoded' is 7 bytes, the upload size expected below.
        return new Blob(['encoded'], { type });
      },
      address: () => 'blob:encoded',
    };
    return { fake, encoded };
  }
  const jpeg: ChosenPicture = { file: new Blob(['j']), name: 'IMG 1.jpg', type: 'image/jpeg' };

  it('re-encodes logos as PNG and photos by their source, under fixed names', async () => {
    const cases: [ChosenPicture, boolean, string, string][] = [
      [jpeg, true, 'image/png', 'zentalo-logo.png'],
      [jpeg, false, 'image/jpeg', 'zentalo-foto.jpg'],
      [{ ...jpeg, type: 'image/png' }, false, 'image/png', 'zentalo-foto.png'],
    ];
    for (const [chosen, logo, type, name] of cases) {
      const { fake, encoded } = platform(chosen);
      const upload = await pickAvatar('files', logo, fake);
      assert.deepEqual([upload?.mimeType, upload?.name, upload?.size], [type, name, 7]);
      // Also proves that the picture was encoded exactly once.
      assert.deepEqual(encoded, [{ width: 1024, height: 768, type }]);
    }
  });

  it('gives null on cancel and refuses what is no picture', async () => {
    // null means cancelled and is no error; 'none' means the chooser gave nothing and is refused.
    assert.equal(await pickAvatar('photos', false, platform(null).fake), null);
    assert.equal(await message(() => pickAvatar('photos', false, platform('none').fake)), 'Kies één foto of logo.');
    assert.equal(await message(() => pickAvatar('photos', false, platform({ ...jpeg, type: 'video/mp4' }).fake)), 'Kies één foto of logo.');
    assert.equal(await message(() => pickAvatar('files', false, platform({ ...jpeg, type: 'image/gif' }).fake)), 'Kies een PNG-, JPEG- of WebP-afbeelding.');
    // The type is fine here; the real size rule refuses, and its own message comes through
    // unwrapped.
    assert.equal(
      await message(() => pickAvatar('files', false, platform(jpeg, { width: 10, height: 10 }).fake)),
      'Kies een geldige afbeelding van minimaal 20 × 20 pixels.',
    );
  });

  it('reports a picture the page cannot decode or encode in the user\'s words', async () => {
    // Swaps one step for a failing one and keeps the rest of the fake working, so the message
    // shows which step failed.
    const broken = (step: 'measure' | 'encode') => {
      const { fake } = platform(jpeg);
      const failure = async () => {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      };
      return { ...fake, [step]: failure };
    };
    assert.equal(await message(() => pickAvatar('photos', false, broken('measure'))), 'Kies een PNG-, JPEG- of WebP-afbeelding.');
    assert.equal(await message(() => pickAvatar('files', true, broken('encode'))), 'Kies een PNG-, JPEG- of WebP-afbeelding van maximaal 5 MB.');
  });
});
