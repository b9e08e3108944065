// Shows a mail as the reader does (prepared, isolated, in an empty-sandbox srcdoc frame
// named for the reader), with or without remote images, for the host's image-road test.
import { isolatedMailHtml } from '../isolated-mail-html';
import { MAIL_READER_FRAME_NAME, prepareReaderHtml } from '../mail-body';

function showMail(html: string, remoteImages: boolean): void {
  document.querySelector('iframe')?.remove();
  const frame = document.createElement('iframe');
  frame.name = MAIL_READER_FRAME_NAME;
  frame.setAttribute('sandbox', '');
  frame.setAttribute('credentialless', '');
  frame.referrerPolicy = 'no-referrer';
  frame.style.cssText = 'border:0;width:600px;height:400px;display:block;background:#fff';
  frame.srcdoc = isolatedMailHtml(prepareReaderHtml(html).html, 1, remoteImages);
  document.body.append(frame);
}

Object.assign(window, { showMail });
