// Swiper's module styles, imported as text to go inside the carousel's shadow root.
declare module 'swiper/element/css/pagination' {
  const estilo: string;
  export default estilo;
}
declare module 'swiper/element/css/zoom' {
  const estilo: string;
  export default estilo;
}
