// The interface texts the screens share: the list screens' buttons and the sound rows' dialogs.

export const TRANSfolder = "Folder";
export const TRANSnew = "New";
export const TRANSmenu = "Menu";

export const TRANSdelete = "Delete";
export const TRANSconfirm = "Are you sure";
export const TRANSyes = "Yes";
export const TRANSno = "No";
export const TRANSokay = "Okay";
export const TRANSringAdded = "Added to ringtones";
export const TRANSRemoved = "Removed from ringtones";
export const TRANSRingtones = "Phone Ringtones";
