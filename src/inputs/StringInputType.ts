/** The kind of value a StringInput holds: it picks the alphabet, trimming, masking and the password controls. */
export enum StringInputType {
  text = 'text',
  password = 'password',
  url = 'url',
}
