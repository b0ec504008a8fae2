// Swiper's per-module element styles, imported as text (`with { loader: 'text' }`) to be put
// into a slider's shadow root.
declare module 'swiper/element/css/pagination' {
  const css: string;
  export default css;
}
