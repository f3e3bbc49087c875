// The wizard's icons, each its own file, so none of them weighs on the login screen's first bundle.

export { default as albumsOutline } from "@icons/albums-outline.svg";
export { default as book } from "@icons/book.svg";
export { default as bookOutline } from "@icons/book-outline.svg";
export { default as bookmarkOutline } from "@icons/bookmark-outline.svg";
export { default as checkmark } from "@icons/checkmark.svg";
export { default as checkmarkCircle } from "@icons/checkmark-circle.svg";
export { default as cloudDownloadOutline } from "@icons/cloud-download-outline.svg";
export { default as codeSlashOutline } from "@icons/code-slash-outline.svg";
export { default as copyOutline } from "@icons/copy-outline.svg";
export { default as diceOutline } from "@icons/dice-outline.svg";
export { default as filmOutline } from "@icons/film-outline.svg";
export { default as imageOutline } from "@icons/image-outline.svg";
export { default as informationCircleOutline } from "@icons/information-circle-outline.svg";
export { default as libraryOutline } from "@icons/library-outline.svg";
export { default as listOutline } from "@icons/list-outline.svg";
export { default as logOutOutline } from "@icons/log-out-outline.svg";
export { default as personAddOutline } from "@icons/person-add-outline.svg";
export { default as personCircleOutline } from "@icons/person-circle-outline.svg";
export { default as personOutline } from "@icons/person-outline.svg";
export { default as refreshOutline } from "@icons/refresh-outline.svg";
export { default as sparkles } from "@icons/sparkles.svg";
export { default as sparklesOutline } from "@icons/sparkles-outline.svg";
