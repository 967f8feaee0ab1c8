/** The app's logo, drawn in the page so that its name is set in the app's font. */
export function AppLogo(props: { height: number }) {
  return (
    <svg
      role="img"
      aria-label="Nuvelo"
      height={props.height}
      width={(props.height * 150) / 50}
      viewBox="0 0 150 50"
      xmlns="http://www.w3.org/2000/svg"
    >
      <circle cx="25" cy="25" r="22" fill="#36BAE9" />
      <path d="M17 15v20l18-10z" fill="#fff" />
      <text x="54" y="33" fontFamily="Quicksand, sans-serif" fontSize="22" fontWeight="700" fill="#212529">
        Nuvelo
      </text>
    </svg>
  );
}
