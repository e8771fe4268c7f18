// Every CSS rule in the document's style sheets. The style engine inserts one rule for each
// distinct style it is given and never removes it, so a style that follows a moving value (a
// position, a finger) must stay out of it: otherwise this count grows for as long as the value
// moves.
export function styleRuleCount(): number {
  let rules = 0;
  for (const sheet of document.styleSheets) rules += sheet.cssRules.length;
  return rules;
}
