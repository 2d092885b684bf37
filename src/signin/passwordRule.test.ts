import { newPasswordProblem } from './passwordRule';

const tooShort = 'Mật khẩu phải lớn hơn 6 ký tự';
const missing = 'Mật khẩu phải chứa 1 ký tự hoa, số và không chứa ký tự đặc biệt';

test.each([
  ['', 'Mật khẩu không được rỗng'],
  ['Abcde1', tooShort],
  ['Ă1bcdê', tooShort],
  ['Abcdef1', null],
  ['abcdefg1', missing],
  ['ABCDEFG1', missing],
  ['Abcdefgh', missing],
  ['Abc,def1!', null],
  ['Đăngnhập1', missing],
  ['Đăngnhập1A', null],
])('%j -> %j', (password, expected) => {
  expect(newPasswordProblem(password)).toBe(expected);
});
