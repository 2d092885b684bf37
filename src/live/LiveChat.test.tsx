// The chat input stops where the database would refuse the message.
import { CHAT_MESSAGE_MAX_LENGTH } from '@contract/live';
import { domRoot } from '../shell/testing/dom';
import { ChatInput } from './LiveChat';

const dom = domRoot();

test('the chat input takes no more characters than a message may hold', async () => {
  await dom.draw(<ChatInput onSubmitEditing={() => {}} />);
  const field = dom.host.querySelector('input, textarea');
  expect(field?.getAttribute('maxlength')).toBe(String(CHAT_MESSAGE_MAX_LENGTH));
});
