/** pdfmake's browser font container of the standard fonts, which its own type package does not describe. */
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: unknown;
  export default container;
}
