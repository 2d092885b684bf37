// The content checker's problems in Vietnamese, for the console's form: the field stays as
// the checker names it, so the form can put the text beside that field.
const PROBLEMS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^must be an object$/, () => 'phải là một đối tượng'],
  [/^unknown field \(allowed: (.*)\)$/, (m) => `trường không có trong mẫu (được phép: ${m[1]})`],
  [/^must be a non-empty text$/, () => 'không được để trống'],
  [/^must be at most (\d+) characters$/, (m) => `tối đa ${m[1]} ký tự`],
  [/^must be a whole number$/, () => 'phải là số nguyên'],
  [/^must be between (\S+) and (\S+)$/, (m) => `phải từ ${m[1]} đến ${m[2]}`],
  [/^must be true or false$/, () => 'phải là có hoặc không'],
  [/^must be a list$/, () => 'phải là một danh sách'],
  [/^must hold between (\d+) and (\d+) items$/, (m) => `phải có từ ${m[1]} đến ${m[2]} mục`],
  [/^must be an http\(s\) address$/, () => 'phải là địa chỉ http(s)'],
  [/^options must differ from each other$/, () => 'các phương án phải khác nhau'],
  [/^must be lower-case letters, digits and "-"/, () => 'chỉ gồm chữ thường, số và "-"'],
  [/^"(.*)" is used twice$/, (m) => `"${m[1]}" bị dùng hai lần`],
  [/^must be a date-time with its offset/, () => 'phải là ngày giờ kèm múi giờ'],
  [/^is not a real date-time$/, () => 'không phải ngày giờ có thật'],
  [/^must match the file name \("(.*)"\)$/, (m) => `phải trùng tên tệp ("${m[1]}")`],
  [/^no question "(.*)" in the question bank$/, (m) => `ngân hàng không có câu "${m[1]}"`],
  [/^must equal the sum of rewards \((\d+)\)$/, (m) => `phải bằng tổng giải các câu (${m[1]})`],
  [
    /^a show without a host needs one line per question \((\d+)\)$/,
    (m) => `show không có MC cần một lời dẫn cho mỗi câu (${m[1]})`,
  ],
  [
    /^must be shorter than timings\.between \((\d+)\)$/,
    (m) => `phải ngắn hơn thời gian giữa hai câu (${m[1]})`,
  ],
  [/^not valid JSON \((.*)\)$/, (m) => `không phải JSON hợp lệ (${m[1]})`],
];

/** The problem part of a ContentError message ("file: field: problem") in Vietnamese. */
export function problemInVietnamese(message: string, file: string, field: string): string {
  // The prefix must match to the letter. With file "a.json" and field "title", the message
  // "a.json: title: must be a list" leaves "must be a list". A message that starts otherwise is
  // tried whole, which still works for a bare problem text because the patterns are anchored at
  // its start.
  const prefix = `${file}: ${field}: `;
  const problem = message.startsWith(prefix) ? message.slice(prefix.length) : message;
  // The first match in table order wins, so a broader pattern placed early would hide a narrower
  // one after it. Captured parts carry over: "must be at most 40 characters" gives "tối đa 40 ký
  // tự". The patterns have no g flag, so sharing them between calls keeps no search position.
  for (const [pattern, say] of PROBLEMS) {
    const m = pattern.exec(problem);
    if (m) return say(m);
  }
  // A problem without a row in the table comes back in the checker's own words, so rewording a
  // message there loses its translation without raising an error.
  return problem;
}
