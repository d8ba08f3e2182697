-- savadata holds the JSON text of what the sender gave (the chat upload answers an object, older
-- clients a text), so that it is handed on in the same form; '' stays "none".
UPDATE chat_messages SET savadata = json_quote(savadata) WHERE savadata <> '';
